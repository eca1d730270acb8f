export type PictureSource = 'camera' | 'album'

/** A picture taken or chosen, as a JPEG blob scaled to fit within the asked size. */
export interface Camera {
  getPicture(options: { source: PictureSource; maxWidth: number; maxHeight: number; quality: number }): Promise<Blob>
}
