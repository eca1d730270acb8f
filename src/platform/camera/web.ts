/*
 * Turns a hidden, one-off file input into a promise of a picture: the chooser's change or cancel
 * event settles it and takes the input out of the page again.
 */
import type { Camera, PictureSource } from './definitions'
import { decodePicture } from './scale'

/**
 * A file chooser for pictures; phone browsers offer their camera for "camera".
 * Rejects when the user cancels.
 */
export class WebCamera implements Camera {
  getPicture(source: PictureSource): Promise<Blob> {
    return choose(source)
  }

  async restoredPicture(): Promise<Blob | undefined> {
    return undefined
  }

  decode(picture: Blob) {
    return decodePicture(picture)
  }
}

function choose(source: PictureSource): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    // `environment` asks for the rear camera; browsers without support for `capture` ignore it and
    // open the ordinary chooser.
    if (source === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = () => input.remove()
    input.addEventListener('change', () => {
      // A change that leaves no file selected rejects just as a cancel does.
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
