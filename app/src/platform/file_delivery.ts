import { Capacitor } from '@capacitor/core';

/**
 * Gives a finished file to the user. In a browser it downloads; on Android it is written to
 * the app's cache and offered through the system's share sheet, where the user picks where it
 * goes (a drive, an e-mail, the downloads folder).
 */
export async function deliverFile(file: Blob, fileName: string): Promise<void> {
  if (Capacitor.isNativePlatform()) await shareOnDevice(file, fileName);
  else downloadInBrowser(file, fileName);
}

function downloadInBrowser(file: Blob, fileName: string): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has taken its own reference once the click is handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

async function shareOnDevice(file: Blob, fileName: string): Promise<void> {
  // Only the Android build reaches here; the web build never loads these plugins.
  const [{ Directory, Encoding, Filesystem }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  const written = await Filesystem.writeFile({
    path: fileName,
    data: await file.text(),
    directory: Directory.Cache,
    encoding: Encoding.UTF8,
  });
  try {
    await Share.share({ title: fileName, files: [written.uri] });
  } catch (error) {
    // Closing the share sheet without choosing is the user's choice, not a failure.
    if (!(error instanceof Error && /cancel/i.test(error.message))) throw error;
  }
}
