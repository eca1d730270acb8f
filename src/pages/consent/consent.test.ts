/*
 * Checks the consent screen's two answers and its links to the legal texts. Agreeing is followed
 * from the stored version through the released waiting steps to the new root screen. Refusing must
 * leave the store and the navigation untouched on each platform.
 */
import { describe, expect, it } from 'vitest'
import { makeFakes } from '../../../test/fakes'
import { CONSENT_KEY, CONSENT_VERSION, afterConsent } from '../../app/consent'
import { ConsentPage, REFUSED_TEXT } from './consent'

describe('ConsentPage', () => {
  // The second row already holds newApp, so an outdated consent leads to TabsPage and not through
  // WelcomePage again.
  it.each([
    ['a first launch', {}, 'WelcomePage'],
    ['a new version of the texts', { newApp: '1', [CONSENT_KEY]: 'older' }, 'TabsPage'],
  ])('"同意" on %s stores the version, lets the waiting steps go on and opens the first screen', async (_, store, root) => {
    const f = makeFakes({ store })
    let released = false
    void afterConsent(f.store, f.events).then(() => (released = true))
    await f.flush()
    // Checked after a flush, so the release seen later can only come from agree.
    expect(released).toBe(false)
    await new ConsentPage(f.ctx).agree()
    await f.flush()
    expect([f.store.getItem(CONSENT_KEY), released, f.nav.calls.map((c) => [c.op, c.name])]).toEqual([CONSENT_VERSION, true, [['setRoot', root]]])
  })

  it.each([
    ['android', ['退出应用', '再次查看']],
    ['ios', ['再次查看']],
    ['web', ['再次查看']],
  ] as const)('"不同意" on %s explains and offers to read again; only Android offers to leave', (platform, buttons) => {
    const f = makeFakes({ platform })
    const page = new ConsentPage(f.ctx)
    page.refuse()
    expect([f.ui.last('alert')?.subTitle, f.ui.last('alert')?.buttons]).toEqual([REFUSED_TEXT, buttons])
    f.ui.press('再次查看')
    expect([f.fp.state.exited, f.store.getItem(CONSENT_KEY), f.nav.calls]).toEqual([false, null, []])
    // The first alert was closed by "再次查看", so a second refusal is needed to reach the button that
    // leaves.
    if (platform === 'android') {
      page.refuse()
      f.ui.press('退出应用')
      expect(f.fp.state.exited).toBe(true)
    }
  })

  it('opens either text', async () => {
    const f = makeFakes()
    const page = new ConsentPage(f.ctx)
    page.read('policy')
    page.read('agreement')
    // a push waits for the one before it
    await f.flush()
    expect(f.nav.calls.map((c) => [c.name, c.params])).toEqual([['PrivacyPage', { doc: 'policy' }], ['PrivacyPage', { doc: 'agreement' }]])
  })
})
