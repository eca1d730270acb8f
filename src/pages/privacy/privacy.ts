import type { PageContext } from '../../app/context'
import { LEGAL_TEXTS, type LegalDoc, type LegalText } from '../../model/privacy'

export interface PrivacyParams {
  /** the privacy policy by default */
  doc?: LegalDoc
}

/** The privacy policy or the user agreement, read from the consent or from "我". */
export class PrivacyPage {
  readonly text: LegalText

  constructor(_ctx: PageContext, params: PrivacyParams) {
    this.text = LEGAL_TEXTS[params.doc === 'agreement' ? 'agreement' : 'policy']
  }
}
