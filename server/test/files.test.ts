/*
 * Runs one Fastify server with registerFiles on a temporary data folder and an in-memory database,
 * and sends it requests through app.inject, so no port is opened. Two notices are inserted once
 * for the whole run: notice 1 has a hostile HTML body and is fetched with GET, while notice 2 has
 * a post_str and is fetched with POST. expectInert parses a page with jsdom, so it judges the
 * elements a browser would build and not the raw text. The last group calls sanitizeHtml directly
 * and compares its exact output.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import Fastify, { type FastifyInstance } from 'fastify'
import { PNG } from 'pngjs'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { registerFiles } from '../src/files.ts'
import { sanitizeHtml } from '../src/files/html.ts'

// jsdom ships without type declarations; this is the little of it the tests use
interface El { tagName: string; attributes: ArrayLike<{ name: string; value: string }> }
type Dom = new (html: string) => { window: { document: { querySelectorAll(s: string): ArrayLike<El>; body: { textContent: string } } } }
/**
 * TypeScript resolves an import by its literal specifier, so passing the name through a constant
 * keeps the missing declarations from being a type error; the cast in beforeAll supplies the shape
 * instead.
 */
const jsdomName = 'jsdom'
let JSDOM: Dom

/**
 * Mixes active content with harmless markup such as the colspan cell and the https link, so the
 * tests can show both what has to go and what has to stay. The &#x09; is an encoded tab inside the
 * scheme, which browsers drop when they read a URL.
 */
const HOSTILE_BODY = [
  '<h2>一、项目概况</h2><p onclick="steal()">采购内容：<b>教学楼</b>改造</p>',
  '<table border="1"><tr><td colspan="2">预算金额：300万元</td></tr></table>',
  '<script>alert(1)</script><SCRIPT type="text/javascript">alert(2)</SCRIPT>',
  '<img src=x onerror=alert(3)><img/src="/a.png"/onload="alert(4)">',
  '<a href="javascript:alert(5)">甲</a><a href="java&#x09;script:alert(6)">乙</a><a href="https://example.org/doc">附件</a>',
  '<svg onload=alert(7)><circle/></svg><iframe src="https://evil.example"></iframe><style>p{}</style>',
  '<div style="background:url(javascript:alert(8))">说明</div><form action="/x"><input name=a></form>',
].join('')

let dataDir: string
let db: Database.Database
let app: FastifyInstance

beforeAll(async () => {
  JSDOM = ((await import(jsdomName)) as { JSDOM: Dom }).JSDOM
  dataDir = mkdtempSync(join(tmpdir(), 'qvx-files-'))
  db = new Database(':memory:')
  db.exec(`CREATE TABLE notices (
    id INTEGER PRIMARY KEY, title TEXT NOT NULL, pro_name TEXT NOT NULL, province TEXT NOT NULL,
    area TEXT NOT NULL, county TEXT NOT NULL, stage TEXT NOT NULL, issue_date TEXT NOT NULL,
    html TEXT NOT NULL, url TEXT NOT NULL, post_str TEXT)`)
  const add = db.prepare('INSERT INTO notices VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
  add.run(1, '合肥市第一人民医院<新区>综合楼建设项目招标公告', '合肥市第一人民医院新区综合楼建设项目', '安徽', '合肥市', '蜀山区', 'gg', '2026-12-01', HOSTILE_BODY, 'http://127.0.0.1/source/notice/1.html', null)
  // The token decodes to a&b=c, so the stored string has to be split into fields before it is
  // decoded; decoding first would turn one field into two.
  add.run(2, '芜湖市城区道路改造工程中标公示', '芜湖市城区道路改造工程', '安徽', '芜湖市', '镜湖区', 'zb', '2026-11-20', '<p>中标人：某建设集团有限公司</p>', 'http://127.0.0.1/source/post/2', 'infoId=2&type=zb&token=a%26b%3Dc')
  app = Fastify()
  await registerFiles(app, { dataDir, db, publicOrigin: 'http://qvx.test:8100' })
  await app.ready()
})
// The app closes before the database it reads from, and the folder goes last, once nothing serves
// files from it.
afterAll(async () => {
  await app.close()
  db.close()
  rmSync(dataDir, { recursive: true, force: true })
})
// Runs after failing tests too, so a version set by one case cannot leak into the case that
// expects the default.
afterEach(() => {
  delete process.env.APP_LATEST_VERSION
})

/** Every element's tag and attribute names, as a browser would build them from `html`. */
function elements(html: string) {
  const all = new JSDOM(html).window.document.querySelectorAll('*')
  return Array.from(all, (el) => ({ tag: el.tagName.toLowerCase(), attrs: Array.from(el.attributes, (a) => [a.name, a.value]) }))
}

function expectInert(html: string) {
  const els = elements(html)
  expect(els.filter((e) => ['script', 'iframe', 'svg', 'form', 'input'].includes(e.tag))).toEqual([])
  // Values are compared after the parser has decoded entities, so a scheme written as character
  // references is seen in its plain form.
  expect(els.flatMap((e) => e.attrs).filter(([name, value]) => /^on/i.test(name) || /javascript:/i.test(value))).toEqual([])
}

describe('image server', () => {
  it.each([
    ['upload/carousel/banner1.png', 750, 320],
    ['upload/carousel/banner4.png', 750, 320],
    ['upload/direction/direction01.png', 375, 667],
    ['upload/direction/direction24.png', 375, 667],
    ['upload/ios.png', 333, 333],
    ['upload/android.png', 333, 333],
  ])('serves %s as a %ix%i PNG', async (path, width, height) => {
    const res = await app.inject(`/img/${path}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    const png = PNG.sync.read(res.rawPayload)
    expect([png.width, png.height]).toEqual([width, height])
  })

  it('draws 24 different guide screenshots', async () => {
    // Equal pictures give equal hashes and collapse into one entry, so a size of 24 means no two
    // screenshots share the same bytes.
    const hashes = new Set<string>()
    for (let n = 1; n <= 24; n++) {
      const res = await app.inject(`/img/upload/direction/direction${String(n).padStart(2, '0')}.png`)
      hashes.add(createHash('sha1').update(res.rawPayload).digest('hex'))
    }
    expect(hashes.size).toBe(24)
  })

  it('serves uploaded pictures and nothing outside the image folder', async () => {
    // writeFileSync creates no parent folders, so this also relies on registerFiles having made
    // img/upload/supplier inside the fresh data folder.
    writeFileSync(join(dataDir, 'img', 'upload', 'supplier', 'abc.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xd9]))
    writeFileSync(join(dataDir, 'secret.txt'), 'TOP-SECRET-CONTENT')
    const up = await app.inject('/img/upload/supplier/abc.jpg')
    expect([up.statusCode, up.headers['content-type'], up.headers['x-content-type-options']]).toEqual([200, 'image/jpeg', 'nosniff'])
    // The secret lies one level above img. In the last address the slashes are encoded, so it
    // stays one path segment until decoded; then img/upload/../../secret.txt leads back to the
    // data folder.
    for (const url of ['/img/../secret.txt', '/img/%2e%2e/secret.txt', '/img/upload/..%2f..%2fsecret.txt']) {
      const res = await app.inject(url)
      expect(res.statusCode, url).not.toBe(200)
      expect(res.body).not.toContain('TOP-SECRET-CONTENT')
    }
  })

  it.each([
    [undefined, '1.0.0'],
    ['1.2.0', '1.2.0'],
    ['1.0<script>', '1.0.0'],
  ])('version.xml with APP_LATEST_VERSION=%s names %s and a package address', async (setting, version) => {
    // Assigning undefined to process.env would store the text "undefined", so the unset case must
    // skip the assignment. The server is already running here, so the variable has to be read
    // after startup to have an effect.
    if (setting !== undefined) process.env.APP_LATEST_VERSION = setting
    const res = await app.inject('/img/version.xml')
    expect(res.headers['content-type']).toContain('application/xml')
    expect(res.body).toContain(`<version>${version}</version>`)
    expect(res.body).toMatch(/<url>http:\/\/qvx\.test:8100\/share\/share\.html<\/url>/)
  })
})

describe('share site', () => {
  it('shows a notice with its title, project, region and date, escaped, and its body without anything active', async () => {
    const res = await app.inject('/share/qvx-detail.html?id=1')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    // textContent returns decoded text, so the title is compared in its original form with real
    // angle brackets.
    const text = new JSDOM(res.body).window.document.body.textContent
    for (const shown of ['合肥市第一人民医院<新区>综合楼建设项目招标公告', '合肥市第一人民医院新区综合楼建设项目', '安徽 合肥市 蜀山区', '2026-12-01', '公告', '预算金额：300万元', '附件']) {
      expect(text).toContain(shown)
    }
    // textContent includes the text inside script elements, and also text left behind when only
    // the tags are removed, so this catches a script body that survives either way.
    expect(text).not.toMatch(/alert\(/)
    expectInert(res.body)
    // Without these two checks a sanitizer that threw the whole markup away would pass.
    const kept = elements(res.body)
    expect(kept.some((e) => e.tag === 'td' && e.attrs.some(([n, v]) => n === 'colspan' && v === '2'))).toBe(true)
    expect(kept.some((e) => e.tag === 'a' && e.attrs.some(([n, v]) => n === 'href' && v === 'https://example.org/doc'))).toBe(true)
    // The cast is needed because the small El type above has neither textContent nor getAttribute.
    const open = Array.from(new JSDOM(res.body).window.document.querySelectorAll('a') as unknown as ArrayLike<{ textContent: string | null; getAttribute(n: string): string | null }>).find((a) => a.textContent === '在应用中打开')
    expect(open?.getAttribute('href')).toBe('quorvex://open/#/watch-project-detail?id=1')
  })

  // Covers an id with no row, text that is no number, an SQL fragment, no id at all, and a
  // repeated id, which Fastify's default query parser delivers as an array instead of a string.
  it.each(['?id=999', '?id=abc', '?id=1%20OR%201=1', '', '?id=1&id=2'])('answers %s with a friendly page', async (query) => {
    const res = await app.inject(`/share/qvx-detail.html${query}`)
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain('这条公告找不到了')
  })

  it('has a landing page with both download pictures, and a logo', async () => {
    const page = await app.inject('/share/share.html')
    expect(page.body).toContain('/img/upload/ios.png')
    expect(page.body).toContain('/img/upload/android.png')
    expectInert(page.body)
    const logo = await app.inject('/share/logo.png')
    expect([logo.statusCode, logo.headers['content-type']]).toEqual([200, 'image/png'])
    expect(PNG.sync.read(logo.rawPayload).width).toBe(200)
  })
})

describe('source-site stand-in', () => {
  it('serves a notice page with the script, handlers and links such sites carry', async () => {
    const res = await app.inject('/source/notice/1.html')
    expect(res.statusCode).toBe(200)
    // This page carries scripts on purpose, so the sandbox directive is what keeps them from
    // running with the rights of the server's own origin.
    expect(res.headers['content-security-policy']).toContain('sandbox')
    const els = elements(res.body)
    expect(els.some((e) => e.tag === 'script')).toBe(true)
    expect(els.some((e) => e.tag === 'img' && e.attrs.some(([n]) => n === 'onerror'))).toBe(true)
    expect(els.some((e) => e.tag === 'a' && e.attrs.some(([n]) => n === 'onclick'))).toBe(true)
    expect(res.body).toContain('合肥市第一人民医院&lt;新区&gt;综合楼建设项目招标公告')
    // the notice's own body stays clean even here
    expect(res.body).not.toContain('alert(1)')
  })

  // Notice 1 exists, so the second address fails for its .htm ending alone.
  it.each(['/source/notice/999.html', '/source/notice/1.htm', '/source/notice/x.html'])('answers %s with not found', async (url) => {
    expect((await app.inject(url)).statusCode).toBe(404)
  })

  const form = { 'content-type': 'application/x-www-form-urlencoded' }
  // Fields are matched by name and decoded value: order does not matter and an extra field is
  // accepted, but a differing or absent one gives 400.
  it.each([
    ['the notice form', 'infoId=2&type=zb&token=a%26b%3Dc', 200],
    ['the same fields in another order, with one more', 'token=a%26b%3Dc&x=1&type=zb&infoId=2', 200],
    ['a wrong value', 'infoId=2&type=gg&token=a%26b%3Dc', 400],
    ['a missing field', 'infoId=2&type=zb', 400],
    ['an empty body', '', 400],
  ])('answers a POST with %s: %i', async (_, payload, status) => {
    const res = await app.inject({ method: 'POST', url: '/source/post/2', headers: form, payload })
    expect(res.statusCode).toBe(status)
    if (status === 200) expect(res.body).toContain('芜湖市城区道路改造工程中标公示')
  })

  // Notice 2 exists but wants a POST, so a GET gets 405 with the Allow header that HTTP asks for;
  // notice 1 has a null post_str, so there is no form page to post to.
  it('refuses a GET of a POST-only page with 405, and posts to a notice that needs none with 404', async () => {
    const get = await app.inject('/source/post/2')
    expect([get.statusCode, get.headers.allow]).toEqual([405, 'POST'])
    const plain = await app.inject({ method: 'POST', url: '/source/post/1', headers: form, payload: 'a=b' })
    expect(plain.statusCode).toBe(404)
  })
})

describe('sanitizeHtml', () => {
  // The expected strings are exact, so they also fix the output form. A link gets rel and target
  // even when its href is dropped, as with &#106;, which decodes to j and completes the
  // javascript: scheme. An unclosed script swallows the rest of the input, and a closing p first
  // closes the b still open inside it.
  it.each([
    ['an unclosed script', '<p>a</p><script>alert(1)', '<p>a</p>'],
    ['a script split by case', '<ScRiPt>alert(1)</sCrIpT>b', 'b'],
    ['a quoted > inside an attribute', '<a title="x>y" onclick="z">t</a>', '<a title="x&gt;y" rel="noopener noreferrer nofollow" target="_blank">t</a>'],
    ['a stray angle bracket', 'a < b > c', 'a &lt; b &gt; c'],
    ['an entity-encoded scheme', '<a href="&#106;avascript:alert(1)">x</a>', '<a rel="noopener noreferrer nofollow" target="_blank">x</a>'],
    ['unbalanced tags', '<p><b>x</p>', '<p><b>x</b></p>'],
  ])('handles %s', (_, input, output) => {
    expect(sanitizeHtml(input)).toBe(output)
  })
})
