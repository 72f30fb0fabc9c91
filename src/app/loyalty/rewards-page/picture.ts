// Pictures of the rewards, reduced before they are kept: at most 800 × 800 pixels, JPEG quality 69.

export const PICTURE_MAX_SIDE = 800;
export const PICTURE_QUALITY = 0.69;

/** The size that fits within max × max keeping the proportions; never enlarged. */
export function fitWithin(width: number, height: number, max = PICTURE_MAX_SIDE): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Draws the picture at `source` (an address or data URL) on a canvas of the fitted size, as a JPEG data URL. */
export async function reducedJpeg(source: string): Promise<string> {
  const picture = new Image();
  picture.src = source;
  await picture.decode();
  const size = fitWithin(picture.naturalWidth, picture.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas');
  context.drawImage(picture, 0, 0, size.width, size.height);
  return canvas.toDataURL('image/jpeg', PICTURE_QUALITY);
}

/** A file chosen in the browser, reduced. */
export async function reducedFile(file: Blob): Promise<string> {
  const address = URL.createObjectURL(file);
  try {
    return await reducedJpeg(address);
  } finally {
    URL.revokeObjectURL(address);
  }
}
