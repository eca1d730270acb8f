import type { PageContext } from '../../app/context'

export interface WelcomeSlide {
  image: string
  title: string
  text: string
}

/** The first-run slides: what the app does, one thing per slide; the last one leads into the app. */
export class WelcomePage {
  readonly slides: WelcomeSlide[] = [
    { image: 'assets/welcome/slide1.webp', title: '搜索招标公告', text: '按关键词、地区、类型和时间，找到各地最新的招标公告。' },
    { image: 'assets/welcome/slide2.webp', title: '订阅招标信息', text: '设好关键词和条件，新公告一发布就推送到手机。' },
    { image: 'assets/welcome/slide3.webp', title: '盯住项目进展', text: '从预告、公告、变更到中标，关心的项目每一步都不错过。' },
  ]

  constructor(private readonly ctx: PageContext) {}

  /** replaces the root, so the back key can never return to the slides */
  goToHome(): Promise<void> {
    return this.ctx.nav.setRoot('TabsPage')
  }

  isLast(index: number): boolean {
    return index === this.slides.length - 1
  }
}
