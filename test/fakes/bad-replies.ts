import type { FakeTransport } from './transport'

/** How a broken server answers: each entry makes the transport answer `path` that way. */
export type BadReply = readonly [name: string, answer: (transport: FakeTransport, path: string) => void]

/** Replies that say nothing of the action asked for: a screen must treat each as a failure. */
export const UNREADABLE_REPLIES: readonly BadReply[] = [
  ['a 500', (t, p) => t.raw(p, 'Internal Server Error', 500)],
  ['a 404', (t, p) => t.raw(p, '<html>Not Found</html>', 404)],
  ['HTML instead of JSON', (t, p) => t.raw(p, '<html><body>出错了</body></html>')],
  ['an empty body', (t, p) => t.raw(p, '')],
  ['null', (t, p) => t.on(p, null)],
  ['{}', (t, p) => t.on(p, {})],
  ['[]', (t, p) => t.on(p, [])],
  ['a list where a record belongs', (t, p) => t.on(p, [{ code: 1, msg: '成功' }])],
  ['a dropped connection', (t, p) => t.fail(p, new TypeError('Failed to fetch'))],
]
