/*
 * Builds the camera module from its source, loads it into a real page and takes pictures through
 * the browser's file chooser. A button added to the page starts the choice and leaves its outcome
 * as a promise on window. The test supplies the file and compares sizes and type, or the failure
 * to decode.
 */
import { PNG } from 'pngjs'
import { build } from 'vite'
import { beforeAll, describe, expect, it } from 'vitest'
import { newPhone } from './harness'

/** The web camera module as one script for the page, built from the source. */
let cameraScript = ''

beforeAll(async () => {
  // Nothing is written to disk. The iife format puts the module's exports on a global named
  // cameraModule, where the page code finds WebCamera.
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: 'src/platform/camera/web.ts', formats: ['iife'], name: 'cameraModule' },
    },
  })
  const result = Array.isArray(out) ? out[0] : out
  // The build may return one result, a list, or a watcher; the watcher has no output, which the
  // check rules out.
  const chunk = 'output' in result ? result.output[0] : undefined
  if (!chunk || chunk.type !== 'chunk') throw new Error('no camera script built')
  cameraScript = chunk.code
})

function picture(width: number, height: number): Buffer {
  const png = new PNG({ width, height })
  // Four bytes make one pixel: red, green, blue and alpha. With i % 8, every second pixel is fully
  // transparent, starting with the first, so the JPEG is made from a picture with transparency.
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = 200
    png.data[i + 1] = 40
    png.data[i + 2] = 40
    png.data[i + 3] = i % 8 === 0 ? 0 : 255
  }
  return PNG.sync.write(png)
}

describe('the web camera in Chromium', () => {
  it.each([
    ['a photo drawn smaller, as JPEG', picture(800, 600), [300, 225], { type: 'image/jpeg', size: [800, 600], drawn: [300, 225] }],
    ['a narrow tall one at its own size', picture(1, 20000), [1, 20000], { type: 'image/jpeg', size: [1, 20000], drawn: [1, 20000] }],
    ['a file that is not a picture does not decode', Buffer.from('not a picture'), [1, 1], { undecodable: true }],
  ])('%s', async (_, file, drawn, result) => {
    // the camera module is injected as a script of the test's own
    const page = await newPhone({ bypassCsp: true })
    await page.addScriptTag({ content: cameraScript })
    // the chooser opens only on a user's tap, as on a phone
    await page.evaluate(([drawnWidth, drawnHeight]) => {
      const button = document.createElement('button')
      button.id = 'take'
      button.textContent = 'take'
      button.style.cssText = 'position:fixed;top:0;left:0;z-index:99999;width:100px;height:50px'
      button.onclick = () => {
        type Decoded = { width: number; height: number; toJpeg(w: number, h: number, q: number): Promise<Blob> }
        type Cam = { getPicture(s: string): Promise<Blob>; decode(b: Blob): Promise<Decoded> }
        const w = window as unknown as { cameraModule: { WebCamera: new () => Cam }; picture?: Promise<unknown> }
        const camera = new w.cameraModule.WebCamera()
        // Kept on window and not awaited, because the click handler returns long before a file is
        // chosen.
        w.picture = camera.getPicture('album').then((blob) =>
          camera.decode(blob).then(async (decoded) => {
            const jpeg = await decoded.toJpeg(drawnWidth, drawnHeight, 1)
            const bmp = await createImageBitmap(jpeg)
            return { type: jpeg.type, size: [decoded.width, decoded.height], drawn: [bmp.width, bmp.height] }
          }, () => ({ undecodable: true })),
        )
      }
      document.body.appendChild(button)
    }, drawn)
    // Listening starts before the click, so the chooser's event cannot be missed.
    const chooser = page.waitForEvent('filechooser')
    await page.click('#take')
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: file })
    // evaluate waits for the promise it is given, so this returns the finished result.
    const got = await page.evaluate(() => (window as unknown as { picture: Promise<unknown> }).picture)
    expect(got).toEqual(result)
  })
})
