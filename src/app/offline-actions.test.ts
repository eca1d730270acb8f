/*
 * Checks that actions needing the server are refused while the connection is down. Each row of the
 * table builds its page over the fakes and performs the tap; the shared test goes offline first,
 * runs the row and then looks at the newest overlay and at the row's endpoint.
 */
import { describe, expect, it } from 'vitest'
import { makeFakes } from '../../test/fakes'
import { SearchResultPage } from '../pages/search-result/search-result'
import { SubscribePage } from '../pages/subscribe/subscribe'
import { WatchProjectAddPage } from '../pages/watch-project-add/watch-project-add'
import { WatchProjectDetailPage } from '../pages/watch-project-detail/watch-project-detail'
import { WatchProjectProgressPage } from '../pages/watch-project-progress/watch-project-progress'
import { API } from './app-global'
import { OFFLINE_REFUSED } from './texts'

type Fakes = ReturnType<typeof makeFakes>

/** each action that needs the server: the tap, and the endpoint it would ask */
const actions: [string, string, (f: Fakes) => void][] = [
  ['一键盯住 on a notice', API.addWatch, (f) => new WatchProjectDetailPage(f.ctx, { id: 9 }).addWatchProject()],
  ['盯住 on a stage history', API.addWatch, (f) => new WatchProjectProgressPage(f.ctx, { keywords: '学校', id: 3, isfocus: false }).addWatchProject()],
  ['取消盯住 on a stage history', API.watchRecycle, (f) => {
    // The removal asks for confirmation first, so the row has to press 是 to get as far as the
    // request.
    new WatchProjectProgressPage(f.ctx, { keywords: '学校', id: 3, isfocus: true }).cancleWatch()
    f.ui.press('是')
  }],
  ['watching a hit of the add screen', API.addWatch, (f) => new WatchProjectAddPage(f.ctx).addWatchProject({ id: 5, title: '学校', province: '', area: '', stage: '', issueDateDate: '' })],
  ['adding a named project', API.addProject, (f) => {
    const page = new WatchProjectAddPage(f.ctx)
    page.name = '学校食堂'
    page.addProject()
  }],
  ['saving a rule', API.addSubscribeRule, (f) => {
    const page = new SubscribePage(f.ctx)
    page.ionViewDidEnter()
    page.openModal()
    page.keyword = '医院'
    page.submitEdit()
  }],
  ['the quick subscription', API.addSubscribeRule, (f) => new SearchResultPage(f.ctx, { keyWord: '医院', province: '安徽' }).submitSubscribe('')],
]

describe.each(actions)('%s without a connection', (_, endpoint, tap) => {
  it('is refused with a word and asks nothing', async () => {
    // Logged in, so that the missing connection is what stops the action.
    const f = makeFakes({ login: true })
    f.fp.setNetwork({ connected: false, connectionType: 'none' })
    tap(f)
    await f.flush()
    // The newest overlay must be the refusal, also after a confirmation. Only the action's own
    // endpoint is checked; other requests of the page do not count.
    expect([f.ui.last()?.subTitle, f.transport.to(endpoint)]).toEqual([OFFLINE_REFUSED, []])
  })
})
