import type { PageContext } from '../../app/context'

export interface WelcomeSlide {
  image: string
  alt: string
}

/** The first-run slides; the last one leads into the app. */
export class WelcomePage {
  readonly slides: WelcomeSlide[] = [
    { image: 'assets/welcome/slide1.png', alt: '搜索招标公告' },
    { image: 'assets/welcome/slide2.png', alt: '订阅招标信息' },
    { image: 'assets/welcome/slide3.png', alt: '盯住项目进展' },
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
