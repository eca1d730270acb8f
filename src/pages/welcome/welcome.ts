import type { PageContext } from '../../app/context'
import { WELCOME_SLIDES, type WelcomeSlide } from './slides'

/** The first-run slides: what the app does, one thing per slide; the last one leads into the app. */
export class WelcomePage {
  readonly slides: WelcomeSlide[] = WELCOME_SLIDES.map((slide) => ({ ...slide }))

  constructor(private readonly ctx: PageContext) {}

  /** replaces the root, so the back key can never return to the slides */
  goToHome(): Promise<void> {
    return this.ctx.nav.setRoot('TabsPage')
  }

  isLast(index: number): boolean {
    return index === this.slides.length - 1
  }
}
