import { PRODUCT_NAME } from '../../model/share'

/** The consent's words; apart from the screen, so the build paints them before the app's code has come. */
export const CONSENT_TEXTS = {
  title: '隐私政策和用户协议',
  heading: `欢迎使用${PRODUCT_NAME}`,
  /** the lead's words around the two links */
  lead: ['在你使用前，请仔细阅读 ', '和 ', '。'],
  policy: '《隐私政策》',
  agreement: '《用户协议》',
  notes: ['为向你推送订阅和盯住项目的新标讯，应用在你同意后才会申请推送标识和通知权限；定位、相机和相册只在你使用相应功能时经你授权才会使用。', '你可以随时在“我”中查看隐私政策或注销账号。'],
  refuse: '不同意',
  agree: '同意',
} as const
