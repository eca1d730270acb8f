/*
 * Takes or picks a photo through the Capacitor camera plugin and returns it as a Blob, which
 * decode gives to the web view's own image decoder.
 */
import { Camera as CameraPlugin, CameraResultType, CameraSource } from '@capacitor/camera'
import type { Camera, PictureSource } from './definitions'
import { decodePicture } from './scale'

export class NativeCamera implements Camera {
  async getPicture(source: PictureSource): Promise<Blob> {
    const photo = await CameraPlugin.getPhoto({
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Uri,
      quality: 100,
      allowEditing: false,
      saveToGallery: false,
      correctOrientation: true,
    })
    if (!photo.webPath) throw new Error('no picture')
    // The plugin gives an address the web view can load, so fetching it reads the picture's bytes.
    return (await fetch(photo.webPath)).blob()
  }

  decode(picture: Blob) {
    return decodePicture(picture)
  }
}
