/*
 * Drives the native camera's restored-result path with a fake App plugin: listen() registers a
 * callback, restore() fires it by hand, and restoredPicture() shows what was kept.
 */
import { describe, expect, it } from 'vitest'
import { NativeCamera } from './native'

/** the App plugin, which hands the restored result to a listener added after the start */
function appPlugin() {
  let listener: ((event: unknown) => void) | undefined
  return {
    addListener: async (_event: string, fn: (event: unknown) => void) => {
      // Runs synchronously inside the addListener call, so the callback is in place once listen()
      // returns.
      listener = fn
      return { remove: async () => undefined }
    },
    restore: (event: unknown) => listener?.(event),
  }
}

describe('the Android camera after the app was stopped during a capture', () => {
  it('hands the restored picture over once', async () => {
    const app = appPlugin()
    const camera = new NativeCamera().listen(app as never)
    await Promise.resolve()
    app.restore({ pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { webPath: 'data:image/jpeg;base64,/9j/' } })
    // The type comes from the data URL's media type, through fetch and blob().
    expect((await camera.restoredPicture())?.type).toBe('image/jpeg')
    // The first read put an undefined promise in place of the picture.
    expect(await camera.restoredPicture()).toBeUndefined()
  })

  // The first row fails the pluginId check despite its webPath, the second the success check.
  it.each([
    ['another plugin\'s result', { pluginId: 'Share', methodName: 'share', success: true, data: { webPath: 'data:,x' } }],
    ['a capture that failed', { pluginId: 'Camera', methodName: 'getPhoto', success: false, error: { message: 'User cancelled photos app' } }],
  ])('ignores %s', async (_, event) => {
    const app = appPlugin()
    const camera = new NativeCamera().listen(app as never)
    await Promise.resolve()
    app.restore(event)
    expect(await camera.restoredPicture()).toBeUndefined()
  })
})
