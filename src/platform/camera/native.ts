import { App, type RestoredListenerEvent } from '@capacitor/app'
import { Camera as CameraPlugin, CameraResultType, CameraSource } from '@capacitor/camera'
import type { Camera, PictureSource } from './definitions'
import { decodePicture } from './scale'

const CAPTURES = new Set(['getPhoto', 'takePhoto', 'chooseFromGallery'])

export class NativeCamera implements Camera {
  private restored: Promise<Blob | undefined> = Promise.resolve(undefined)

  /**
   * Android may stop the app while the camera app is open; the picture then comes with the next
   * start, as the App plugin's restored result, which it keeps until a listener is there.
   */
  listen(app: Pick<typeof App, 'addListener'> = App): this {
    app.addListener('appRestoredResult', (event: RestoredListenerEvent) => {
      if (event.pluginId !== 'Camera' || !CAPTURES.has(event.methodName) || !event.success) return
      const path = (event.data as { webPath?: unknown } | undefined)?.webPath
      if (typeof path === 'string') this.restored = fetch(path).then((r) => r.blob()).catch(() => undefined)
    }).catch(() => undefined)
    return this
  }

  async restoredPicture(): Promise<Blob | undefined> {
    const picture = await this.restored
    this.restored = Promise.resolve(undefined)
    return picture
  }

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
