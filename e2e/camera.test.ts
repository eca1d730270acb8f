import { PNG } from 'pngjs'
import { build } from 'vite'
import { beforeAll, describe, expect, it } from 'vitest'
import { newPhone } from './harness'

/** The web camera module as one script for the page, built from the source. */
let cameraScript = ''

beforeAll(async () => {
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
  const chunk = 'output' in result ? result.output[0] : undefined
  if (!chunk || chunk.type !== 'chunk') throw new Error('no camera script built')
  cameraScript = chunk.code
})

function picture(width: number, height: number): Buffer {
  const png = new PNG({ width, height })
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
    ['a large photo is scaled to fit, as JPEG', picture(1600, 1200), { type: 'image/jpeg', width: 800, height: 600 }],
    ['a small one keeps its size, as JPEG', picture(300, 500), { type: 'image/jpeg', width: 300, height: 500 }],
    ['a file that is not a picture is refused', Buffer.from('not a picture'), { refused: true }],
  ])('%s', async (_, file, result) => {
    // the camera module is injected as a script of the test's own
    const page = await newPhone({ bypassCsp: true })
    await page.addScriptTag({ content: cameraScript })
    // the chooser opens only on a user's tap, as on a phone
    await page.evaluate(() => {
      const button = document.createElement('button')
      button.id = 'take'
      button.textContent = 'take'
      button.style.cssText = 'position:fixed;top:0;left:0;z-index:99999;width:100px;height:50px'
      button.onclick = () => {
        const w = window as unknown as { cameraModule: { WebCamera: new () => { getPicture(o: object): Promise<Blob> } }; picture?: Promise<unknown> }
        w.picture = new w.cameraModule.WebCamera()
          .getPicture({ source: 'album', maxWidth: 800, maxHeight: 800, quality: 70 })
          .then(async (blob) => {
            const bmp = await createImageBitmap(blob)
            return { type: blob.type, width: bmp.width, height: bmp.height }
          }, () => ({ refused: true }))
      }
      document.body.appendChild(button)
    })
    const chooser = page.waitForEvent('filechooser')
    await page.click('#take')
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: file })
    const got = await page.evaluate(() => (window as unknown as { picture: Promise<unknown> }).picture)
    expect(got).toEqual(result)
  })
})
