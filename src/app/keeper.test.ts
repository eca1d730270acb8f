/*
 * Checks which copies a `Keeper` holds for offline reading: how its limits push old ones out, that
 * they belong to one login, how watched notices are fetched, and that refused writes do no harm.
 * Each test builds its own keeper over in-memory records, and reads results back through the
 * keeper or straight from the stored keys.
 */
import { describe, expect, it } from 'vitest'
import { MemoryRecords } from '../../test/fakes'
import { Keeper, type KeeperDeps } from './keeper'

const detail = (id: number, html = '<p>正文</p>') => [{ id, title: `公告${id}`, html }]

/**
 * `over` is spread last, so a test can replace any dependency. `owner` reads `user.id` at each
 * call, so a test switches the login by assigning to it, without telling the keeper.
 */
function keeper(over: Partial<KeeperDeps> = {}) {
  const records = new MemoryRecords()
  const user = { id: '7' as string | undefined }
  let clock = 1000
  const asked: (string | number)[] = []
  const k = new Keeper({
    records,
    owner: () => user.id,
    detail: async (id) => {
      asked.push(id)
      // Fetched notices carry a deadline while those passed to `keepNotice` by default do not,
      // which shows later where a copy came from.
      return detail(Number(id), '<p>投标截止时间：2026年12月30日 09:30</p>')
    },
    // Each reading is later than the one before, so no two uses tie when the least recent is
    // sought.
    now: () => ++clock,
    ...over,
  })
  return { k, records, user, asked }
}

const kept = async (k: Keeper, ids: number[]) => (await Promise.all(ids.map((id) => k.notice(id)))).map((c) => c !== undefined)

describe('the bound', () => {
  it('keeps the last opened notices by count, the least recently opened going first; watched ones do not count', async () => {
    const { k } = keeper({ limits: { opened: 3, chars: 1e9 } })
    await k.keepWatched([{ id: 50, title: '公告50' }])
    for (const id of [1, 2, 3]) await k.keepNotice(id, detail(id))
    // opened again: now the most recent
    await k.keepNotice(1, detail(1))
    // The order of use is now 2, 3, 1, so a fourth opened notice pushes out 2. Notice 50 is older
    // than all of them but is watched.
    await k.keepNotice(4, detail(4))
    expect(await kept(k, [1, 2, 3, 4, 50])).toEqual([true, false, true, true, true])
  })

  it('drops the least recently used until all fit, the watched last', async () => {
    const big = '<p>' + 'x'.repeat(400) + '</p>'
    // Each big body is 407 characters: two make 814 and fit, three make 1221 and exceed 1100. The
    // count limit of 100 is not reached.
    const { k, records } = keeper({ limits: { opened: 100, chars: 1100 } })
    await k.keepWatched([{ id: 50, title: '公告50' }])
    for (const id of [1, 2, 3, 4]) await k.keepNotice(id, detail(id, big))
    expect(await kept(k, [1, 2, 3, 4, 50])).toEqual([false, false, true, true, true])
    expect([...records.data.keys()].filter((key) => key.startsWith('n:')).sort()).toEqual(['n:3', 'n:4', 'n:50'])
  })
})

describe('one user', () => {
  it('shows another user nothing, and clears the first one at the other\'s first copy', async () => {
    const { k, records, user } = keeper()
    await k.keepNotice(1, detail(1))
    await k.keepList('watchList', [{ id: 1, keywords: '医院' }])
    user.id = '8'
    // User 8 has kept nothing yet and `followLogin` was not called, so the reads themselves must
    // respect the owner.
    expect([await k.notice(1), await k.list('watchList'), await k.watched()]).toEqual([undefined, undefined, []])
    await k.keepNotice(2, detail(2))
    expect([...records.data.keys()].sort()).toEqual(['index', 'n:2'])
    user.id = '7'
    // Back as the first user, the notice is really gone, not just hidden from the other one.
    expect(await k.notice(1)).toBeUndefined()
  })

  it('clears everything when the login changes, a logout included', async () => {
    const { k, records, user } = keeper()
    await k.keepNotice(1, detail(1))
    await k.followLogin()
    // The two records are the index and the notice; following an unchanged login removes neither.
    expect(records.data.size).toBe(2)
    user.id = undefined
    await k.followLogin()
    expect(records.data.size).toBe(0)
    await k.keepNotice(1, detail(1))
    expect(records.data.size).toBe(0)
  })
})

describe('watched notices', () => {
  it('asks once for each new one and reads its deadline then; one no longer watched stays only if opened', async () => {
    const { k, asked } = keeper()
    await k.keepNotice(2, detail(2))
    await k.keepWatched([{ id: 1, title: '公告1' }, { id: 2, title: '公告2' }, { id: 3, title: '公告3' }])
    await k.keepWatched([{ id: 1, title: '公告1' }, { id: 2, title: '公告2' }, { id: 3, title: '公告3' }])
    // Notice 2 was already kept by opening it, and the second call finds all three present.
    expect(asked).toEqual([1, 3])
    const watched = (await k.watched()).sort((a, b) => Number(a.item.id) - Number(b.item.id))
    expect(watched.map((w) => [w.item.id, w.deadline?.text])).toEqual([[1, '2026-12-30 09:30'], [2, undefined], [3, '2026-12-30 09:30']])
    await k.keepWatched([{ id: 3, title: '公告3' }])
    // Notice 1 was held only as watched and goes; 2 was opened, so it outlives its watch.
    expect(await kept(k, [1, 2, 3])).toEqual([false, true, true])
    expect((await k.watched()).map((w) => w.item.id)).toEqual([3])
  })

  it('asks once for a notice while an earlier appearance is still asking for it', async () => {
    const { k, asked } = keeper()
    const items = [{ id: 1, title: '公告1' }, { id: 2, title: '公告2' }]
    // All three calls start before any answer is in, so stored copies alone could not prevent
    // repeated requests.
    await Promise.all([k.keepWatched(items), k.keepWatched(items), k.keepWatched(items)])
    expect(asked.sort()).toEqual([1, 2])
  })

  it('keeps nothing for a user who logged out while the notice was asked for', async () => {
    // The logout happens inside the request, before its answer returns. `user` is assigned by
    // then, as `detail` first runs from `keepWatched`.
    const { k, user } = keeper({ detail: async () => { user.id = undefined; return detail(1) } })
    await k.keepWatched([{ id: 1, title: '公告1' }])
    // Logged in again, since an empty result without a login would prove nothing about what was
    // stored.
    user.id = '7'
    expect(await k.watched()).toEqual([])
  })
})

it('stands when the storage refuses: nothing kept, nothing thrown', async () => {
  const { k, records } = keeper()
  records.failWrites = true
  await k.keepNotice(1, detail(1))
  await k.keepWatched([{ id: 2 }])
  expect([await k.notice(1), await k.watched()]).toEqual([undefined, []])
  // The same keeper must work again once writes succeed, so a refusal may not disable it for good.
  records.failWrites = false
  await k.keepNotice(1, detail(1))
  expect(await kept(k, [1])).toEqual([true])
})
