export interface WelcomeSlide {
  image: string
  title: string
  text: string
}

/** What the app does, one thing per slide; apart from the screen, so the build paints the first one. */
export const WELCOME_SLIDES: readonly WelcomeSlide[] = [
  { image: 'assets/welcome/slide1.webp', title: '搜索招标公告', text: '按关键词、地区、类型和时间，找到各地最新的招标公告。' },
  { image: 'assets/welcome/slide2.webp', title: '订阅招标信息', text: '设好关键词和条件，新公告一发布就推送到手机。' },
  { image: 'assets/welcome/slide3.webp', title: '盯住项目进展', text: '从预告、公告、变更到中标，关心的项目每一步都不错过。' },
]
