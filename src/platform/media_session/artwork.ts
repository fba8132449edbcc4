/** The logo as the system's media controls take it. */
export const artworkOf = (src: string) => [{ src, sizes: '400x400', type: 'image/png' }];

/**
 * The image as a data URL, drawn from the copy the page already holds: a URL would have the
 * browser fetch it again for its media controls, and Android's native side cannot reach the
 * WebView's own origin at all. Undefined when the image cannot be read.
 */
export async function artworkFromPage(url: string): Promise<string | undefined> {
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    canvas.getContext('2d')?.drawImage(image, 0, 0);
    // Encoded off the main thread, then read as text.
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (blob === null) return undefined;
    return await new Promise<string>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error);
      reader.readAsDataURL(blob);
    });
  } catch {
    return undefined;
  }
}
