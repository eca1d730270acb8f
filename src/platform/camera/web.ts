import type { Camera, PictureSource } from './definitions'
import { toScaledJpeg } from './scale'

/**
 * A file chooser for pictures (phone browsers offer the camera for "camera"), then scaled to JPEG.
 * Rejects when the user cancels or the file is not a picture.
 */
export class WebCamera implements Camera {
  getPicture(options: { source: PictureSource; maxWidth: number; maxHeight: number; quality: number }): Promise<Blob> {
    return choose(options.source).then((file) => toScaledJpeg(file, options.maxWidth, options.maxHeight, options.quality))
  }
}

function choose(source: PictureSource): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (source === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      done()
      if (file) resolve(file)
      else reject(new Error('cancelled'))
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new Error('cancelled'))
    })
    document.body.appendChild(input)
    input.click()
  })
}
