/*
 * Checks two screens built straight on the fakes, without a view: a headline in full and the
 * detail of a mail message. Constructor params become display text, with unusable values read as
 * empty. No framework runs the hooks here, so a test calls ionViewDidLoad itself, and before that
 * call the headline's time is still empty.
 */
import { describe, expect, it } from 'vitest'
import { makeFakes } from '../../../test/fakes'
import { MessageDetailPage } from '../message-detail/message-detail'
import { NewsPage } from './news'
import type { MailMessage } from '../../model/mail'

describe('NewsPage', () => {
  it('writes its publish time once loaded and closes itself', async () => {
    const f = makeFakes()
    // Months count from 0, so 5 gives the 6月 expected below; the date is built in local time.
    const page = new NewsPage(f.ctx, { top_title: '头条', top_time: new Date(2018, 5, 4, 9, 5).getTime(), top_content: '<p>正文</p>' })
    expect(page.time).toBe('')
    page.ionViewDidLoad()
    expect([page.title, page.time, page.content]).toEqual(['头条', '2018年6月4日 09:05', '<p>正文</p>'])
    await page.dismiss()
    expect(f.nav.calls).toEqual([{ op: 'dismiss', data: undefined }])
  })

  // The null row matters beside the empty object: a default parameter replaces only undefined, so
  // null reaches the constructor's own fallback.
  it.each([[{ top_time: 'soon', top_title: 7 }], [{}], [null]])('reads %j without NaN or undefined', (params) => {
    const page = new NewsPage(makeFakes().ctx, params as never)
    page.ionViewDidLoad()
    expect([page.time, page.content]).toEqual(['', ''])
    expect(page.title).toBe((params as { top_title?: unknown } | null)?.top_title === 7 ? '7' : '')
  })
})

describe('MessageDetailPage', () => {
  it('shows the record it is opened with, its date made from pushTime when not given', () => {
    const f = makeFakes()
    const at = new Date(2018, 5, 4, 9, 5).getTime()
    expect(new MessageDetailPage(f.ctx, { title: 'T', titleText: '<b>x</b>', localTime: '2018/6/4' })).toMatchObject({ title: 'T', titleText: '<b>x</b>', localTime: '2018/6/4' })
    expect(new MessageDetailPage(f.ctx, { pushTime: at }).localTime).toBe(new Date(at).toLocaleDateString())
    expect(new MessageDetailPage(f.ctx, { title: null, titleText: {} } as unknown as MailMessage)).toMatchObject({ title: '', titleText: '', localTime: '' })
  })
})
