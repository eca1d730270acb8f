/** The scene of a share: 0 a chat with a friend, 1 Moments. */
export type WechatScene = 0 | 1

export interface WechatWebPage {
  title: string
  description: string
  thumb: string
  url: string
  scene: WechatScene
}

/** Shares a web page to the chat app. `isInstalled` answers false where the app is missing. */
export interface WechatShare {
  /**
   * whether the share sheet offers the chat app's two scenes: a phone app only with its app id; a
   * browser keeps them, and they say the app is not installed
   */
  readonly offered: boolean
  isInstalled(): Promise<boolean>
  shareWebPage(page: WechatWebPage): Promise<void>
}
