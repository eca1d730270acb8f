/*
 * Runs the recycle bin screen against fakes of the network, the dialogs and the login, and checks
 * both what it sends and what stays listed. `open` builds the page, loads it and waits for the
 * reply, so a test starts from a filled bin shown as C, B, A. From there a test calls `restore` or
 * `removeItem`, presses a button of the confirmation and flushes again, since the edit request
 * goes out only after 是. The reply to `API.editRecycle` therefore has to be registered before that
 * press.
 */
import { describe, expect, it } from 'vitest'
import { API } from '../../app/app-global'
import { makeFakes } from '../../../test/fakes'
import { DELETE_ALL, DELETE_ONE, RESTORE_ALL, RESTORE_ONE, WatchRecyclePage } from './watch-recycle'

const entry = (id: number, keywords: string) => ({ id, keywords, province: '', area: '' })
const ABC = [entry(1, 'A'), entry(2, 'B'), entry(3, 'C')]

/**
 * The list reply is registered before `ionViewDidLoad`, which sends its request at once; the flush
 * then lets the reply reach `list`. `watchLength` is the only source of the page's watch count, so
 * a test picks its distance from the limit of 10 here.
 */
async function open(watchLength: number, reply: unknown = ABC, login = true) {
  const f = makeFakes({ login: login || undefined })
  f.transport.on(API.watchRecycleList, reply)
  const screen = new WatchRecyclePage(f.ctx, { watchLength })
  screen.ionViewDidLoad()
  await f.flush()
  return { f, screen }
}

const names = (screen: WatchRecyclePage) => screen.list.map((r) => r.keywords)

describe('loading', () => {
  it('asks without the loader and lists the server\'s last entry first', async () => {
    const { f, screen } = await open(0)
    expect(f.transport.last(API.watchRecycleList)?.params).toEqual([['loginName', '$n13800138000']])
    expect(f.ui.all('loading')).toHaveLength(0)
    expect(screen.rows.map((r) => r.title)).toEqual(['1.C', '2.B', '3.A'])
  })

  // The first two replies count as a loaded but empty bin, the last two as a failed load. None of
  // them assigns `list`, so it keeps its initial empty array.
  it.each([
    ['an empty array', []],
    ['the no-rule marker', [{ code: 0 }]],
    ['an object', { code: 1 }],
    ['null', null],
  ])('%s leaves the bin empty', async (_, reply) => {
    const { screen } = await open(0, reply)
    expect(screen.list).toEqual([])
  })

  it('a guest requests nothing', async () => {
    const { f } = await open(0, ABC, false)
    expect(f.transport.requests).toEqual([])
  })
})

describe('restoring', () => {
  // The list is reversed on load, so index 1 is B with id 2 and index 0 is C. The parameters are
  // compared as pairs, which fixes their order as well, and numbers are expected as text.
  it('a tap asks, then sends loginName, id and type 3, and removes the entry', async () => {
    const { f, screen } = await open(5)
    f.transport.on(API.editRecycle, { code: 1 })
    screen.restore(RESTORE_ONE, screen.list[1], 1)
    expect(f.ui.last()).toMatchObject({ title: '友情提示', message: '是否还原此项目？', buttons: ['否', '是'] })
    f.ui.press('是')
    await f.flush()
    expect(f.transport.last(API.editRecycle)?.params).toEqual([['loginName', '$n13800138000'], ['id', '2'], ['type', '3']])
    expect(names(screen)).toEqual(['C', 'A'])
  })

  it('with 10 watches a single restore is refused and nothing is sent', async () => {
    const { f, screen } = await open(10)
    screen.restore(RESTORE_ONE, screen.list[0], 0)
    expect(f.ui.last()).toMatchObject({ subTitle: '你的盯住列表只能盯住10条,不能还原此项目', buttons: ['确定'] })
    expect(f.transport.to(API.editRecycle)).toEqual([])
  })

  // A single restore is refused once the count is above 9. At 9 the first passes and its success
  // raises the count to 10, so the second stops before any question, though the page never asked
  // the server for the count again.
  it('with 9 watches one restore succeeds and a second on the same visit is refused', async () => {
    const { f, screen } = await open(9)
    f.transport.on(API.editRecycle, { code: 1 })
    screen.restore(RESTORE_ONE, screen.list[0], 0)
    f.ui.press('是')
    await f.flush()
    screen.restore(RESTORE_ONE, screen.list[0], 0)
    expect(f.ui.last()?.subTitle).toBe('你的盯住列表只能盯住10条,不能还原此项目')
    expect(f.transport.to(API.editRecycle)).toHaveLength(1)
  })

  // Restoring everything adds the whole bin to the count: 8 + 3 = 11 is over 10 and refused, 8 + 2
  // = 10 just fits and gets the question.
  it.each([
    [8, 3, '你的盯住列表只能盯住10条,不能还原所有项目'],
    [8, 2, '是否还原所有项目？'],
  ])('with %i watches and %i entries 一键还原 shows %s', async (watches, entries, text) => {
    const { f, screen } = await open(watches, ABC.slice(0, entries))
    screen.restore(RESTORE_ALL)
    const shown = f.ui.last()
    // A refusal carries its text in `subTitle`, a confirmation in `message`; whichever is there is
    // compared.
    expect(shown?.subTitle ?? shown?.message).toBe(text)
  })

  it('一键还原 sends id "0" and type 4 and empties the bin on code 1', async () => {
    const { f, screen } = await open(0)
    f.transport.on(API.editRecycle, { code: '1' })
    screen.restore(RESTORE_ALL)
    f.ui.press('是')
    await f.flush()
    expect(f.transport.lastParams(API.editRecycle)).toEqual({ loginName: '$n13800138000', id: '0', type: '4' })
    expect(screen.list).toEqual([])
  })

  // A restore needs a real success code, so 2 is not enough here, while a deletion accepts it. The
  // one alert counted at the end is the confirmation itself.
  it.each([
    ['a refusal', { code: 0, msg: '还原失败' }],
    ['a reply without code', {}],
    ['a code of 2', { code: 2 }],
  ])('%s keeps the entry and the count and shows nothing', async (_, reply) => {
    const { f, screen } = await open(9)
    f.transport.on(API.editRecycle, reply)
    screen.restore(RESTORE_ONE, screen.list[0], 0)
    f.ui.press('是')
    await f.flush()
    expect(names(screen)).toEqual(['C', 'B', 'A'])
    expect(screen.watchCount).toBe(9)
    expect(f.ui.all('alert')).toHaveLength(1)
  })
})

describe('deleting', () => {
  it('a long press asks, then sends type 1 and removes the entry on any code but 0', async () => {
    const { f, screen } = await open(0)
    f.transport.on(API.editRecycle, { code: 2 })
    screen.removeItem(DELETE_ONE, screen.list[2], 2)
    expect(f.ui.last()).toMatchObject({ title: '友情提示', message: '是否删除此项目？', buttons: ['否', '是'], options: { backdropDismiss: false } })
    f.ui.press('是')
    await f.flush()
    expect(f.transport.lastParams(API.editRecycle)).toEqual({ loginName: '$n13800138000', id: '1', type: '1' })
    expect(names(screen)).toEqual(['C', 'B'])
  })

  // A reply without a code is treated like code 0: the bin is emptied only when the server named a
  // code and it was not 0.
  it.each([
    [{ code: 1 }, []],
    [{ code: 0 }, ['C', 'B', 'A']],
    [{ msg: 'no code' }, ['C', 'B', 'A']],
  ])('清空回收站 with reply %o leaves %o', async (reply, left) => {
    const { f, screen } = await open(0)
    f.transport.on(API.editRecycle, reply)
    screen.removeItem(DELETE_ALL)
    expect(f.ui.last()?.message).toBe('是否删除所有项目？')
    f.ui.press('是')
    await f.flush()
    expect(f.transport.lastParams(API.editRecycle)).toMatchObject({ id: '0', type: '2' })
    expect(names(screen)).toEqual(left)
  })

  it('否 sends nothing and closes the swiped row', async () => {
    const { f, screen } = await open(0)
    let closed = 0
    screen.removeItem(DELETE_ONE, screen.list[0], 0, { close: () => { closed++ } })
    f.ui.press('否')
    expect(f.transport.to(API.editRecycle)).toEqual([])
    expect(closed).toBe(1)
  })

  it('a failed request keeps the bin as it was', async () => {
    const { f, screen } = await open(0)
    f.transport.fail(API.editRecycle)
    screen.removeItem(DELETE_ALL)
    f.ui.press('是')
    await f.flush()
    expect(screen.list).toHaveLength(3)
    expect(f.ui.all('alert')).toHaveLength(1)
  })
})

describe('an empty bin', () => {
  // The list's length is checked before the limit and before the question. For 一键还原 the limit
  // would not stop it: 10 + 0 = 10 is not above 10, so only the check for an empty bin keeps a
  // confirmation from opening.
  it.each([
    ['一键还原', (s: WatchRecyclePage) => s.restore(RESTORE_ALL), '没有可还原的项目.'],
    ['清空回收站', (s: WatchRecyclePage) => s.removeItem(DELETE_ALL), '没有可删除的项目.'],
  ])('%s says %s before any confirmation, even with a full watch list', async (_, act, text) => {
    const { f, screen } = await open(10, [])
    act(screen)
    expect(f.ui.all('alert').map((a) => a.subTitle)).toEqual([text])
    expect(f.transport.to(API.editRecycle)).toEqual([])
  })
})
