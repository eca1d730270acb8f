/*
 * Tests the supplier application, the usage guide with its pictures, and the download pages. The
 * application is followed past the screen: the test fills the form, takes the code from the
 * outbox, submits, and then reads the server's database and image folder to see what was stored.
 * Small helpers draw a JPEG, read a JPEG's size and record what the page uploads, so the picture
 * can be checked at each stop. The guide test listens to the page's requests to learn which
 * pictures were loaded.
 */
import Database from 'better-sqlite3'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page, Request } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { newPhone, quiet, screenshot, takePageErrors } from './harness'
import { answerAlert, button, codeButton, field, freshPhone, fromOutbox } from './screens/account'
import { screenTitle } from './screens/core'
import {
  chooseApplicant, chooseTrade, enlargedShot, guideShot, openDownloads, openGuide, openSupplierForm, picturePreview, scrollGuide, uploadPicture,
} from './screens/supplier'

/**
 * Provided by the run's global setup; the database and the stored images are both read from below
 * this folder.
 */
const dataDir: string = inject('dataDir')

/** a JPEG of this size, drawn by the browser */
async function jpeg(page: Page, width: number, height: number): Promise<Buffer> {
  // A page can hand back plain values but no buffer, so the picture travels as base64: the part of
  // the data URL after the comma.
  const data = await page.evaluate(([w, h]) => {
    const canvas = document.createElement('canvas')
    canvas.width = w
    canvas.height = h
    const g = canvas.getContext('2d') as CanvasRenderingContext2D
    g.fillStyle = '#3a7'
    g.fillRect(0, 0, w, h)
    g.fillStyle = '#a33'
    g.fillRect(w / 4, h / 4, w / 2, h / 2)
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]
  }, [width, height])
  return Buffer.from(data, 'base64')
}

/** a JPEG's size from its frame header */
function jpegSize(buf: Buffer): { width: number; height: number } {
  // Starts behind the two-byte start marker. Each segment is a two-byte marker, then a length that
  // counts its own two bytes but not the marker. With i at 2 and a length of 16, the next segment
  // begins at 20.
  let i = 2
  while (i < buf.length) {
    const marker = buf[i + 1]
    const length = buf.readUInt16BE(i + 2)
    // Frame headers hold one precision byte after the length, then height before width, hence the
    // offsets 5 and 7.
    if (marker >= 0xc0 && marker <= 0xc3) return { height: buf.readUInt16BE(i + 5), width: buf.readUInt16BE(i + 7) }
    i += 2 + length
  }
  throw new Error('no frame header')
}

/** from now on, the parts of every upload the page sends: name and content type */
async function recordUploads(page: Page): Promise<void> {
  // Wraps fetch inside the loaded page, so it has to run before the upload, and a reload would
  // drop it. The request is still sent unchanged; the form's parts are merely noted on the way,
  // with 'text' for a part that is a string.
  await page.evaluate(() => {
    const w = window as unknown as { uploads: { name: string; type: string }[][] }
    w.uploads = []
    const send = window.fetch.bind(window)
    window.fetch = (input, init) => {
      if (String(input).includes('app/customerapply/uploadFile') && init?.body instanceof FormData) {
        w.uploads.push([...init.body.entries()].map(([name, v]) => ({ name, type: typeof v === 'string' ? 'text' : v.type })))
      }
      return send(input, init)
    }
  })
}

/** a screenshot once the screen has finished sliding in */
async function still(page: Page, name: string): Promise<void> {
  await quiet(page)
  await screenshot(page, name)
}

/** one row of the server's database */
function dbRow<T>(sql: string, ...params: unknown[]): T {
  // A read-only connection for each call, closed even when the query throws. If no row matches,
  // get returns undefined despite the type T, and the caller fails on its first use of the row.
  const db = new Database(join(dataDir, 'quorvex.db'), { readonly: true })
  try {
    return db.prepare(sql).get(...params) as T
  } finally {
    db.close()
  }
}

describe('supplier application', () => {
  it('a person applies with a portrait and a code; the server holds every field', async () => {
    const page = await newPhone({ login: true })
    await openSupplierForm(page, '标书制作')
    expect(await screenTitle(page)).toBe('成为供应商')
    await still(page, 'supplier-person-empty')

    await recordUploads(page)
    await uploadPicture(page, '点击上传头像', { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page, 800, 600) })
    await picturePreview(page).waitFor()
    // One upload with a single part: the outer list holds the requests, the inner one the parts of
    // each.
    expect(await page.evaluate(() => (window as unknown as { uploads: unknown[] }).uploads)).toEqual([[{ name: 'person_img', type: 'image/jpeg' }]])
    // The highest id is the picture just sent, provided nothing else uploads in between.
    const { path } = dbRow<{ path: string }>('SELECT path FROM uploads ORDER BY id DESC LIMIT 1')
    // The 800 by 600 picture is stored 300 wide with its proportions kept: 600 * 300 / 800 = 225.
    expect(jpegSize(readFileSync(join(dataDir, 'img', path)))).toEqual({ width: 300, height: 225 })
    expect(await picturePreview(page).evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(300)

    // A number not used before, so both the code in the outbox and the row selected by mobile
    // belong to this application.
    const mobile = freshPhone()
    await field(page, '请输入您的姓名').fill('张工')
    await field(page, '请输入您的手机号').fill(mobile)
    await chooseTrade(page, '市政公用工程')
    await field(page, '请输入您的留言-可不填').fill('承接标书')

    // the company form has its own values; the person's stay
    await chooseApplicant(page, '企业申请')
    expect(await field(page, '请输入您的手机号').inputValue()).toBe('')
    await field(page, '请输入企业名称').fill('某建设公司')
    await chooseApplicant(page, '个人申请')
    expect(await field(page, '请输入您的姓名').inputValue()).toBe('张工')
    expect(await field(page, '请输入您的手机号').inputValue()).toBe(mobile)

    const asked = Date.now() - 5000
    await codeButton(page).click()
    await answerAlert(page, '验证码已发送')
    const code = await fromOutbox(mobile, /验证码是(\d{6})/, asked)
    await field(page, '请输入验证码').fill(code)
    await still(page, 'supplier-person-filled')
    // The wait is set up before the tap, since a request sent earlier than the wait would be
    // missed. It is awaited after the alert.
    const sent = page.waitForRequest((r: Request) => r.url().includes('app/customerapply/apply'))
    await button(page, '提交').click()
    await answerAlert(page, '提交成功')
    await sent
    await expect.poll(() => screenTitle(page)).toBe('我')

    const row = dbRow<Record<string, unknown>>('SELECT collect_type, forum, name, mobile, trade_id, fields FROM applications WHERE mobile = ?', mobile)
    const trade = dbRow<{ id: number }>("SELECT id FROM trades WHERE dict_value = '市政公用工程'")
    // The fields column is JSON text and is parsed before comparing. The same facts appear in two
    // types: trade_id and forum are numbers in their own columns but strings inside fields. The
    // personImg value must equal the path of the stored upload.
    expect({ ...row, fields: JSON.parse(String(row.fields)) }).toEqual({
      collect_type: '2', forum: 2, name: '张工', mobile, trade_id: trade.id,
      fields: { personImg: path, personName: '张工', personMobile: mobile, bussinessType: String(trade.id), content: '承接标书', forum: '2', collectType: '2' },
    })
    expect(takePageErrors()).toEqual([])
  })

  it('the company form shows its own rows; the code is asked for first, then the logo', async () => {
    const page = await newPhone({ login: true })
    await openSupplierForm(page, '建材供应')
    await chooseApplicant(page, '企业申请')
    await still(page, 'supplier-company')
    for (const placeholder of ['请输入企业名称', '请输入企业电话', '请输入您的手机号', '请输入法人代表', '请输入说明-可不填', '请输入验证码']) {
      await field(page, placeholder).waitFor()
    }
    // Nothing is filled in yet, so the alert shows which check comes first.
    await button(page, '提交').click()
    await answerAlert(page, '请输入验证码')
    // Any six digits get past the check for an empty code. The missing logo is then reported
    // before a wrong code is.
    await field(page, '请输入验证码').fill('000000')
    await button(page, '提交').click()
    await answerAlert(page, '请上传企业标志')
    expect(await screenTitle(page)).toBe('成为供应商')
    expect(takePageErrors()).toEqual([])
  })
})

describe('usage guide', () => {
  it('requests 01 and 02 until scrolled, then those the scroll reaches; a screenshot enlarges and closes', async () => {
    const page = await newPhone()
    const requested: number[] = []
    // Attached before the guide opens, so the pictures requested by its first drawing are counted.
    page.on('request', (r) => {
      const hit = /upload\/direction\/direction(\d\d)\.png$/.exec(r.url())
      if (hit) requested.push(Number(hit[1]))
    })
    await openGuide(page)
    expect(await screenTitle(page)).toBe('使用说明')
    // Decoding finishes once picture 2 has loaded. Only after that, and a quiet moment, does a
    // list of exactly 1 and 2 show that no further picture was asked for.
    await guideShot(page, 2).evaluate((img) => (img as HTMLImageElement).decode())
    await quiet(page)
    expect(requested.sort((a, b) => a - b)).toEqual([1, 2])
    await still(page, 'guide-top')

    const reached = await scrollGuide(page, 2400)
    expect(reached.length).toBeGreaterThan(0)
    // If the scroll reaches 5 and 6, the list must be 1, 2, 5, 6. A picture that was skipped over,
    // or one requested twice, would break the match.
    await expect.poll(() => [...requested].sort((a, b) => a - b)).toEqual([1, 2, ...reached])

    const shot = reached[0]
    await guideShot(page, shot).click()
    await enlargedShot(page).waitFor()
    await still(page, 'guide-enlarged')
    await enlargedShot(page).click()
    await enlargedShot(page).waitFor({ state: 'detached' })
    expect(takePageErrors()).toEqual([])
  })
})

describe('download pages', () => {
  it('shows the Android QR picture with its caption', async () => {
    const page = await newPhone()
    await openDownloads(page)
    expect(await screenTitle(page)).toBe('Q u o r v e x')
    await still(page, 'download')
    await button(page, 'android扫码下载').click()
    await expect.poll(() => screenTitle(page)).toBe('Q u o r v e x 下 载')
    // Screens beneath the current one may stay in the document, so the last visible picture is
    // taken.
    const qr = page.locator('figure.code img').locator('visible=true').last()
    // The natural width stays 0 until the picture has loaded, and also when it fails to, so this
    // proves that a real image arrived.
    await expect.poll(() => qr.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    expect(await qr.getAttribute('src')).toMatch(/\/img\/upload\/android\.png$/)
    expect((await page.locator('figure.code figcaption').locator('visible=true').last().innerText()).trim()).toBe('Quorvexandroid下载')
    await still(page, 'download-android')
    expect(takePageErrors()).toEqual([])
  })
})
