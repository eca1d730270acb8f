// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { API } from '../../app/app-global'
import { makeFakes } from '../../../test/fakes'
import { OriginalWebPage } from './original-web'

/**
 * The transport must be programmed before ionViewDidLoad, because that call sends the request. The
 * default form data holds an ampersand, a space and a Chinese character to put the encoding to
 * work.
 */
function open(answer: (f: ReturnType<typeof makeFakes>) => void, params = { postUrl: 'http://src.test/q?x=1', postStr: 'a=1&b=中 文' }) {
  const f = makeFakes()
  answer(f)
  const page = new OriginalWebPage(f.ctx, params)
  page.ionViewDidLoad()
  return { f, page }
}

describe('OriginalWebPage', () => {
  it('posts the address and the form data intact, percent-encoded, with the spinner', async () => {
    const { f } = open((f) => f.transport.raw(API.getPostUrl, ''))
    await f.flush()
    const req = f.transport.last(API.getPostUrl)!
    expect(req.params).toEqual([['postUrl', 'http://src.test/q?x=1'], ['postStr', 'a=1&b=中 文']])
    // The ampersand inside postStr has to become %26, or b would arrive as a parameter of its own.
    // The space is sent as %20.
    expect(req.query).toBe('?postUrl=http%3A%2F%2Fsrc.test%2Fq%3Fx%3D1&postStr=a%3D1%26b%3D%E4%B8%AD%20%E6%96%87')
    expect(req.url.startsWith('http://api.test//app/')).toBe(true)
    expect(f.ui.all('loading')).toHaveLength(1)
  })

  it('shows the page with no script, no handler and no working link', async () => {
    // The paragraph also has "href=" as plain text, which the filter cuts as well: what is left
    // reads "正文 " followed by "链接".
    const { f, page } = open((f) => f.transport.raw(API.getPostUrl, '<html><body><p onclick="x()">正文 href=</p><a href="http://a.test">链接</a><script>alert(1)</script><img src=x onerror=alert(2)></body></html>'))
    await f.flush()
    // Parsing the result into elements shows what a browser would build from it, which a search
    // through the string could not.
    const div = document.createElement('div')
    div.innerHTML = page.htmlStr
    expect(div.querySelector('script, [onclick], [onerror], [href]')).toBeNull()
    expect(div.textContent).toBe('正文 链接')
  })

  // An answer programs the fake transport for one row; raw sends a body exactly as written.
  type Answer = (f: ReturnType<typeof makeFakes>) => void
  const raw = (body: string): Answer => (f) => f.transport.raw(API.getPostUrl, body)
  // A JSON text counts as a page, but null, records, lists and numbers do not, so htmlStr keeps
  // its initial empty value for them.
  it.each<[string, Answer, string]>([
    ['a failed request', (f) => f.transport.fail(API.getPostUrl), ''],
    ['an empty body', raw(''), ''],
    ['a JSON text', (f) => f.transport.on(API.getPostUrl, '<p>原文</p>'), '<p>原文</p>'],
    // no page at all: never a program's word such as "null" or "{}" on the screen
    ...['null', '{}', '[]', '{"msg":"原文"}', '404'].map((body): [string, Answer, string] => [`the JSON body ${body}`, raw(body), '']),
  ])('shows what it has on %s', async (_, answer, shown) => {
    const { f, page } = open(answer)
    await f.flush()
    expect(page.htmlStr).toBe(shown)
  })

  it('shows a 5 MB page with unbalanced tags', async () => {
    // Each repeat has 3 + 4000 + 9 = 4012 characters, so 1300 of them plus the 20 of the opening
    // tags make 5,215,620. The b closed by an i and the table left open are the unbalanced part.
    const big = '<div><table><tr><td>' + ('<p>' + '段落文字'.repeat(1000) + '<b>加粗</i>').repeat(1300)
    expect(big.length).toBeGreaterThan(5_000_000)
    const { f, page } = open((f) => f.transport.raw(API.getPostUrl, big))
    await f.flush()
    expect(page.htmlStr).toContain('段落')
  }, 30_000)
})
