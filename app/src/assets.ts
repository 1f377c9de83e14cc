/** Where the image assets are served from, under the names the screens use. */
function asset(name: string): string {
  return `${import.meta.env.BASE_URL}lib/assets/${name}`;
}

export const Assets = {
  logo: asset('logo.png'),
  overlay: asset('Overlay.png'),
  defaultImage: asset('default_image.jpg'),
  onboarding: [
    asset('onboarding-page-1.png'),
    asset('onboarding-page-2.png'),
    asset('onboarding-page-3.png'),
  ],
} as const;
