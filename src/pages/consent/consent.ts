import { giveConsent } from '../../app/consent'
import type { PageContext } from '../../app/context'
import { firstScreen } from '../../app/first-run'
import type { LegalDoc } from '../../model/privacy'

export const REFUSED_TITLE = '温馨提示'
export const REFUSED_TEXT = '我们需要你同意《隐私政策》和《用户协议》，才能为你提供标讯搜索、订阅和推送服务。你可以再次查看后决定。'

/**
 * The first launch's consent: nothing reads device data before "同意". A refusal explains once why
 * the consent is needed and offers to read again; only where an app may close itself (Android) is
 * leaving offered too.
 */
export class ConsentPage {
  constructor(private readonly ctx: PageContext) {}

  read(doc: LegalDoc): void {
    void this.ctx.nav.push('PrivacyPage', { doc })
  }

  agree(): Promise<void> {
    const { platform, events, nav } = this.ctx
    giveConsent(platform.store, events)
    // the root is replaced, so the back key never returns to the consent
    return nav.setRoot(firstScreen(platform.store))
  }

  refuse(): void {
    const { platform, ui } = this.ctx
    ui.alert({
      title: REFUSED_TITLE,
      subTitle: REFUSED_TEXT,
      buttons: [
        ...(platform.app.canQuit ? [{ text: '退出应用', handler: () => platform.app.exitApp() }] : []),
        { text: '再次查看', role: 'cancel' as const },
      ],
    })
  }
}
