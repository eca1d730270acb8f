export type PictureSource = 'camera' | 'album'

/** A decoded picture: its size in pixels, and a JPEG of it drawn at any size. */
export interface DecodedPicture {
  readonly width: number
  readonly height: number
  /** `quality` from 0 to 1; rejects when the picture cannot be encoded at that size */
  toJpeg(width: number, height: number, quality: number): Promise<Blob>
  /** frees the decoded pixels; safe to call more than once */
  close(): void
}

/**
 * The camera and the photo album, and the picture work that follows them.
 * `getPicture` gives the picture as taken or chosen, at full quality, without editing and without
 * saving it to the album; it rejects when the user cancels or the capture fails.
 * `decode` rejects when the file is not a picture it can read.
 */
export interface Camera {
  getPicture(source: PictureSource): Promise<Blob>
  /**
   * The picture of a capture during which Android stopped the app, once the app has started again;
   * handed over once, and undefined where there is none (always, outside the Android app).
   */
  restoredPicture(): Promise<Blob | undefined>
  decode(picture: Blob): Promise<DecodedPicture>
}
