import { Camera as CameraPlugin, CameraResultType, CameraSource } from '@capacitor/camera'
import type { Camera, PictureSource } from './definitions'
import { toScaledJpeg } from './scale'

export class NativeCamera implements Camera {
  async getPicture(options: { source: PictureSource; maxWidth: number; maxHeight: number; quality: number }): Promise<Blob> {
    const photo = await CameraPlugin.getPhoto({
      source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Uri,
      width: options.maxWidth,
      height: options.maxHeight,
      quality: options.quality > 1 ? options.quality : Math.round(options.quality * 100),
      correctOrientation: true,
    })
    if (!photo.webPath) throw new Error('no picture')
    const blob = await (await fetch(photo.webPath)).blob()
    // the plugin's own scaling differs between platforms: scale once more to be sure of the bounds
    return toScaledJpeg(blob, options.maxWidth, options.maxHeight, options.quality)
  }
}
