import type { DecodedPicture } from './definitions'

/** Decodes a picture with the browser's own decoder; rejects when it is not one. */
export async function decodePicture(picture: Blob): Promise<DecodedPicture> {
  const bitmap = await createImageBitmap(picture)
  return {
    width: bitmap.width,
    height: bitmap.height,
    toJpeg: (width, height, quality) => drawJpeg(bitmap, width, height, quality),
    close: () => bitmap.close(),
  }
}

function drawJpeg(bitmap: ImageBitmap, width: number, height: number, quality: number): Promise<Blob> {
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.floor(width))
  canvas.height = Math.max(1, Math.floor(height))
  const g = canvas.getContext('2d')
  if (!g) return Promise.reject(new Error('no canvas'))
  // a transparent picture gets a white ground, not JPEG's black
  g.fillStyle = '#fff'
  g.fillRect(0, 0, canvas.width, canvas.height)
  g.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('could not encode'))), 'image/jpeg', Math.min(1, Math.max(0, quality))),
  )
}
