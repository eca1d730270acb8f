/** The app's privacy policy and user agreement: shown at the first launch and under "我". */
export interface LegalText {
  /**
   * Plain text, like the headings and paragraphs below: the strings hold no markup.
   */
  title: string
  sections: { heading: string; paragraphs: string[] }[]
}

/**
 * The keys of LEGAL_TEXTS; a name added here does not compile until that record has a text for it.
 */
export type LegalDoc = 'policy' | 'agreement'

/**
 * These sentences describe what the app does, so they change together with it. For example, the
 * search history is said to stay on the phone, which holds as long as search-history.ts writes it
 * to the device's store.
 */
export const PRIVACY_POLICY: LegalText = {
  title: '隐私政策',
  sections: [
    {
      heading: '我们收集哪些信息',
      paragraphs: [
        '账号信息：注册和登录时你提供的手机号码和密码（密码只以不可还原的形式保存），用于识别你的账号和找回密码。',
        '推送标识：你同意本政策后，应用向系统推送服务申请一个推送标识并在登录时发送给我们，用于把订阅和盯住项目的新标讯推送给你。',
        '位置信息：仅在你于搜索页选择按当前定位搜索时，经你授权读取大致位置，用于确定所在城市；我们不保存你的位置。',
        '相机和相册：仅在你申请成为供应商并选择拍照或选取图片时使用，上传的图片只用于审核你的申请。',
        '你的订阅规则、盯住项目、站内消息和搜索记录：用于向你提供相应功能，搜索记录只保存在你的手机上。',
      ],
    },
    {
      heading: '我们如何使用和保护信息',
      paragraphs: [
        '上述信息只用于提供本应用的标讯搜索、订阅、盯住、消息和推送服务，不用于其他目的，不出售给任何第三方。',
        '信息通过加密连接传输，保存在我们的服务器上，并采取访问控制等措施防止泄露、篡改和丢失。',
        '推送通知通过手机系统的推送服务送达；分享到微信时，你选择分享的链接和标题会交给微信。',
      ],
    },
    {
      heading: '你的权利',
      paragraphs: [
        '你可以在“我”中关闭推送、修改密码、查看本政策；在手机系统设置中可以随时关闭通知、位置、相机和相册权限。',
        '你可以在“我”中“注销账号”：注销后，你的账号、订阅规则、盯住项目、站内消息、上传的图片和推送标识将被永久删除，无法恢复。',
      ],
    },
    {
      heading: '政策的更新',
      paragraphs: ['本政策更新时，应用会在你下次打开时再次请你阅读并同意。'],
    },
  ],
}

/**
 * Names the "我" screen and its account deletion in its wording, as the policy does; renaming
 * either there means editing both texts.
 */
export const USER_AGREEMENT: LegalText = {
  title: '用户协议',
  sections: [
    {
      heading: '服务内容',
      paragraphs: [
        '本应用提供招标公告的搜索、订阅、盯住和消息服务。公告内容来自公开发布的信息，仅供参考，请以发布单位的原文为准。',
      ],
    },
    {
      heading: '账号',
      paragraphs: [
        '你应使用本人手机号注册，并妥善保管密码；通过你的账号进行的操作视为你本人的操作。',
        '你可以随时在“我”中注销账号。',
      ],
    },
    {
      heading: '使用规范',
      paragraphs: [
        '请勿利用本应用发布违法信息，或以自动化等方式大量抓取数据、干扰服务的正常运行。',
        '供应商申请中提交的资料应真实、合法。',
      ],
    },
    {
      heading: '协议的更新',
      paragraphs: ['本协议更新时，应用会在你下次打开时再次请你阅读并同意。'],
    },
  ],
}

/**
 * Lets a caller pick a text by its LegalDoc name.
 */
export const LEGAL_TEXTS: Record<LegalDoc, LegalText> = { policy: PRIVACY_POLICY, agreement: USER_AGREEMENT }
