/*
 * Drives MessagePage through fakes of the transport, session, navigation and spinner, and checks
 * the list it builds from the server's pages. A test programs replies, enters the screen or
 * scrolls, then awaits flush before reading the messages, the page number and the waits. The tests
 * call ionViewWillEnter without ionViewDidLoad, so each call loads page 1; after a real load the
 * first entry would send nothing. Much of the checking is about requests that fail, overlap or
 * outlive their user, where rows must not be lost, mixed or shown to someone else.
 */
import { describe, expect, it } from 'vitest'
import { API } from '../../app/app-global'
import { DEMO_LOGIN, flush, makeFakes, type FakeOptions } from '../../../test/fakes'
import { localDate } from '../../text/dates'
import { MessagePage } from './message'

/**
 * Read unless told otherwise. The id is added to pushTime, so each message has its own time:
 * msg(2) has 1528074300002.
 */
const msg = (id: number, readFlag: unknown = 1) => ({ id, title: `信${id}`, titleText: `<p>${id}</p>`, pushTime: 1528074300000 + id, readFlag })
const ids = (page: MessagePage) => page.messages.map((m) => m.id)
/**
 * Stands in for a refresher or endless scroll. It counts calls, so a wait that is ended twice
 * shows up as well as one never ended.
 */
const waiting = () => {
  const w = { done: 0, complete: () => void w.done++ }
  return w
}

/**
 * Options replace the default instead of adding to it, so setup({}) has no login.
 */
function setup(options: FakeOptions = { login: true }) {
  const f = makeFakes(options)
  return { ...f, page: new MessagePage(f.ctx) }
}

describe('MessagePage', () => {
  it('lists a first page unread first, each group in arrival order, with its local date', async () => {
    const { page, transport, ui } = setup()
    // Flags 1, 0, 1, 0 split into unread 2, 4 and read 1, 3, which gives 2, 4, 1, 3. Four rows are
    // fewer than the ten of a full page, so complete turns false.
    transport.on(API.loadAllMail, [msg(1, 1), msg(2, 0), msg(3, 1), msg(4, 0)])
    page.ionViewWillEnter()
    await flush()
    expect(transport.last(API.loadAllMail)?.params).toEqual([['userId', '7'], ['currentPage', '1']])
    expect(ui.all('loading')).toHaveLength(1)
    expect(ids(page)).toEqual([2, 4, 1, 3])
    expect(page.messages[0].localTime).toBe(localDate(1528074300002))
    expect(page.complete).toBe(false)
  })

  it.each([
    ['a logout', (f: ReturnType<typeof setup>) => f.session.logOut()],
    ['a change of user', (f: ReturnType<typeof setup>) => f.session.logIn({ ...DEMO_LOGIN, userId: '8', loginName: 'other' })],
  ])('shows nothing of the user before after %s: the list request is called off, its refresher let go', async (_, change) => {
    const f = setup()
    f.transport.hold(API.loadAllMail)
    f.page.ionViewWillEnter()
    const refresher = waiting()
    f.page.doRefresh(refresher)
    change(f)
    // Both the entry's request and the refresher's are called off. This is read right after the
    // change, before either gets an answer.
    expect(f.transport.to(API.loadAllMail).map((r) => r.aborted)).toEqual([true, true])
    // An answer that still arrives must put no rows on the screen, though the same page object
    // lives on.
    f.transport.respond(API.loadAllMail, [msg(1, 0)])
    await flush()
    expect(f.page.messages).toEqual([])
    expect([f.ui.open('loading').length, refresher.done]).toEqual([0, 1])
  })

  it('pages on while pages are full; unread of page 2 move above read of page 1', async () => {
    const { page, transport } = setup()
    // params[1] is the currentPage pair, so the reply depends on the page asked for: ten rows for
    // page 1, three for page 2.
    transport.on(API.loadAllMail, (r: { params: [string, string][] }) =>
      r.params[1][1] === '1' ? Array.from({ length: 10 }, (_, i) => msg(i + 1, 1)) : [msg(11, 0), msg(12, 1), msg(13, 0)],
    )
    page.ionViewWillEnter()
    await flush()
    expect(page.complete).toBe(true)
    const w = waiting()
    page.doInfinite(w)
    await flush()
    expect(transport.lastParams(API.loadAllMail).currentPage).toBe('2')
    // The merged list is sorted again, not just the new rows: unread 11 and 13 go first, then read
    // 1 to 10 and 12 in arrival order.
    expect(ids(page)).toEqual([11, 13, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 12])
    expect([page.complete, w.done]).toEqual([false, 1])
  })

  it('asks again for a page whose load failed, instead of skipping it', async () => {
    const { page, transport } = setup()
    transport.on(API.loadAllMail, Array.from({ length: 10 }, (_, i) => msg(i + 1)))
    page.ionViewWillEnter()
    await flush()
    // Two ways to fail: the request itself, and an answer that is not an array. Both must set the
    // page number back to 1 and end the wait once; otherwise the next scroll would ask for page 3
    // and page 2 would be lost.
    for (const fail of [() => transport.fail(API.loadAllMail), () => transport.on(API.loadAllMail, { code: 0 })]) {
      fail()
      const w = waiting()
      page.doInfinite(w)
      await flush()
      expect([page.page, w.done, page.messages.length]).toEqual([1, 1, 10])
    }
    transport.on(API.loadAllMail, [msg(11)])
    page.doInfinite()
    await flush()
    expect(transport.lastParams(API.loadAllMail).currentPage).toBe('2')
  })

  it('starts again from page 1 on return, and the next scroll loads page 2', async () => {
    const { page, transport } = setup()
    transport.on(API.loadAllMail, Array.from({ length: 10 }, (_, i) => msg(i + 1)))
    page.ionViewWillEnter()
    await flush()
    // Two scrolls with no flush between them must count as pages 2 and 3, not as page 2 twice.
    page.doInfinite()
    page.doInfinite()
    await flush()
    expect(page.page).toBe(3)
    page.ionViewWillEnter()
    await flush()
    // Ten messages and not forty: the first page replaces the list where later pages are appended.
    expect([page.page, page.messages.length]).toEqual([1, 10])
    page.doInfinite()
    expect(transport.lastParams(API.loadAllMail).currentPage).toBe('2')
  })

  it('does not append a page asked for before a reload to the reloaded list', async () => {
    const { page, transport } = setup()
    transport.on(API.loadAllMail, Array.from({ length: 10 }, (_, i) => msg(i + 1)))
    page.ionViewWillEnter()
    await flush()
    // Held from here on, so page 2 and the reload are both unanswered at once.
    transport.hold(API.loadAllMail)
    page.doInfinite()
    page.ionViewWillEnter()
    transport.respond(API.loadAllMail, Array.from({ length: 10 }, (_, i) => msg(i + 11)))
    transport.respond(API.loadAllMail, Array.from({ length: 10 }, (_, i) => msg(i + 1)))
    await flush()
    // Rows 11 to 20 belong to the list before the reload. Appended, they would sit under a list
    // whose page number says 1, and the next scroll would load them again.
    expect(ids(page)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(page.page).toBe(1)
  })

  it('keeps the list when a reload fails or answers something else; drops non-records', async () => {
    const { page, transport } = setup()
    transport.on(API.loadAllMail, [msg(1, 0), null, 'x', { title: 5 }])
    page.ionViewWillEnter()
    await flush()
    // null and 'x' are dropped, but a record with only a title stays: 5 becomes text, the missing
    // time an empty date. Having no flag it counts as unread, so it keeps its place after message
    // 1.
    expect(page.messages.map((m) => [m.id, m.title, m.localTime])).toEqual([[1, '信1', localDate(1528074300001)], [undefined, '5', '']])
    // Both answers are turned down before messages is assigned, so the two rows stay and the
    // refresher still ends.
    for (const answer of [() => transport.fail(API.loadAllMail), () => transport.on(API.loadAllMail, { msg: 'busy' })]) {
      answer()
      const w = waiting()
      page.doRefresh(w)
      await flush()
      expect([page.messages.length, w.done]).toEqual([2, 1])
    }
  })

  it('a pushTime that is text still gives a date, one that cannot be read gives none', async () => {
    const { page, transport } = setup()
    transport.on(API.loadAllMail, [{ ...msg(1), pushTime: '1528074300000' }, { ...msg(2), pushTime: '昨天' }])
    page.ionViewWillEnter()
    await flush()
    expect(page.messages.map((m) => m.localTime)).toEqual([localDate(1528074300000), ''])
  })

  // A record with an empty userId is treated as no login at all, so both rows take the same path.
  it.each([
    ['no login record', {}],
    ['a record without userId', { login: { ...DEMO_LOGIN, userId: '' } }],
  ])('with %s the list is empty, asking nothing, and the waits end at once', async (_, options) => {
    const { page, transport } = setup(options as FakeOptions)
    // Filled by hand so that the clearing can be seen; isEmpty needs an empty list.
    page.messages = [{ id: 1, title: '', titleText: '', pushTime: 0, readFlag: 0, localTime: '' }]
    const r = waiting()
    const s = waiting()
    page.doRefresh(r)
    expect(page.isEmpty).toBe(true)
    // Filled again because doRefresh has just emptied it: doInfinite has its own branch for a
    // missing login and must clear the list too.
    page.messages = [{ id: 1, title: '', titleText: '', pushTime: 0, readFlag: 0, localTime: '' }]
    page.doInfinite(s)
    page.ionViewWillEnter()
    // Checked without a flush, since with nobody logged in the page does all this before
    // returning.
    expect([page.isEmpty, r.done, s.done, transport.requests.length]).toEqual([true, 1, 1, 0])
  })

  it.each([
    ['an unread message is marked read', 0, [['id', '5']]],
    ['a message without a flag counts as unread', undefined, [['id', '5']]],
    ['a read message sends nothing', 1, undefined],
  ])('%s, and opens in the message screen', async (_, readFlag, sent) => {
    const { page, transport, nav } = setup()
    // The flag is set over the spread, because msg(5, undefined) would fall back to the default 1
    // and count as read.
    const message = { ...msg(5), readFlag, localTime: '2018/6/4' }
    page.goZhanDetail(message)
    expect(transport.last(API.updateRead)?.params).toEqual(sent)
    // The whole message is passed, as the detail screen fills itself from this record. The push
    // doesn't wait for the read mark to be answered.
    expect(nav.calls).toEqual([{ op: 'push', name: 'MessageDetailPage', params: message }])
  })
})
