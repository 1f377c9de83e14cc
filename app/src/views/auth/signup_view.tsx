export function SignupView() {
  return null;
}
