/*
 * Keeps a flag in step with the plugin's keyboard events, so that visibility can be answered
 * synchronously. It stays false until start() has run and a show event arrives.
 */
import { Keyboard as KeyboardPlugin } from '@capacitor/keyboard'
import type { Keyboard } from './definitions'

export class NativeKeyboard implements Keyboard {
  private visible = false

  /** starts following the keyboard's show and hide events */
  start(): this {
    KeyboardPlugin.addListener('keyboardWillShow', () => { this.visible = true }).catch(() => undefined)
    KeyboardPlugin.addListener('keyboardDidHide', () => { this.visible = false }).catch(() => undefined)
    return this
  }

  isVisible(): boolean {
    return this.visible
  }

  hide(): void {
    KeyboardPlugin.hide().catch(() => undefined)
  }
}
