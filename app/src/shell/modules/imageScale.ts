/** One picture made smaller: its size scaled by `scale`, encoded as JPEG at `quality` (0 to 1). */
export interface ScaleJob {
  blob: Blob;
  quality: number;
  scale: number;
}

/** The size of a picture scaled by `scale`, at least one pixel each way. */
export function scaledSize(width: number, height: number, scale: number): { width: number; height: number } {
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * Decodes, scales and encodes with the canvas of an OffscreenCanvas: run in
 * the worker, so a 12 MP photo never holds the page up.
 */
export async function scaleOffscreen(job: ScaleJob): Promise<Blob> {
  const bitmap = await createImageBitmap(job.blob);
  try {
    const size = scaledSize(bitmap.width, bitmap.height, job.scale);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    ctx.imageSmoothingQuality = 'medium';
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: job.quality });
  } finally {
    bitmap.close();
  }
}
