import { describe, expect, it } from 'vitest'
import { API } from '../app/app-global'
import { makeFakes } from '../../test/fakes'
import { MessagePage } from './message/message'
import { SearchResultPage } from './search-result/search-result'

// the stack runs a pushed screen's load as its model is built, then its arrival, then each return
describe.each([
  ['the mailbox', API.loadAllMail, (f: ReturnType<typeof makeFakes>) => new MessagePage(f.ctx)],
  ['the search results', API.searchAll, (f: ReturnType<typeof makeFakes>) => new SearchResultPage(f.ctx, { keyWord: '医院' })],
])('%s', (_, path, build) => {
  it('asks for its first page at its load, not again on its arrival, and again on each return', async () => {
    const f = makeFakes({ login: true })
    f.transport.on(path, [])
    const screen = build(f)
    screen.ionViewDidLoad()
    expect(f.transport.to(path)).toHaveLength(1)
    screen.ionViewWillEnter()
    await f.flush()
    expect(f.transport.to(path)).toHaveLength(1)
    screen.ionViewWillEnter()
    await f.flush()
    screen.ionViewWillEnter()
    await f.flush()
    expect(f.transport.to(path)).toHaveLength(3)
  })
})
