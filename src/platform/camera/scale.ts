/** The size that fits within the bounds, keeping the proportions; never larger than the original. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  const ratio = Math.min(1, maxWidth > 0 ? maxWidth / width : 1, maxHeight > 0 ? maxHeight / height : 1)
  return { width: Math.max(1, Math.round(width * ratio)), height: Math.max(1, Math.round(height * ratio)) }
}

/** Quality as 0–100 (the camera plugin's scale) or 0–1 (the canvas's), as a canvas quality. */
export function canvasQuality(quality: number): number {
  const q = quality > 1 ? quality / 100 : quality
  return Math.min(1, Math.max(0.1, Number.isFinite(q) ? q : 0.8))
}

/** Decodes a picture, scales it to fit and encodes it as JPEG. Rejects when it cannot be decoded. */
export async function toScaledJpeg(picture: Blob, maxWidth: number, maxHeight: number, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(picture)
  try {
    const size = fitWithin(bitmap.width, bitmap.height, maxWidth, maxHeight)
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const g = canvas.getContext('2d')
    if (!g) throw new Error('no canvas')
    // a transparent picture gets a white ground, not JPEG's black
    g.fillStyle = '#fff'
    g.fillRect(0, 0, size.width, size.height)
    g.drawImage(bitmap, 0, 0, size.width, size.height)
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('could not encode'))), 'image/jpeg', canvasQuality(quality)),
    )
  } finally {
    bitmap.close()
  }
}
