/*
 * Runs notice bodies through readFacts and compares the facts found, then checks the wording of
 * countdown and budgetText. Most cases compare a reduced form of the result; the exact moment
 * behind a deadline is tested separately.
 */
import { describe, expect, it } from 'vitest'
import { budgetText, countdown, readFacts, type NoticeFacts } from './facts'

/** a moment in China's time, as the notices mean it */
const cst = (y: number, mo: number, d: number, h = 0, mi = 0) => Date.UTC(y, mo - 1, d, h - 8, mi)

type Expect = Partial<Record<'deadline' | 'opening', string>> & Omit<Partial<NoticeFacts>, 'deadline' | 'opening'>

/**
 * Keeps only the text of each time and leaves out an empty phone list, so a body without facts
 * compares equal to {}.
 */
const shown = (f: NoticeFacts): Expect => {
  const out: Expect = {}
  if (f.deadline) out.deadline = f.deadline.text
  if (f.opening) out.opening = f.opening.text
  if (f.budget !== undefined) out.budget = f.budget
  if (f.buyer) out.buyer = f.buyer
  if (f.agency) out.agency = f.agency
  if (f.phones.length) out.phones = f.phones
  return out
}

describe('readFacts', () => {
  // A unit after the figure wins, then one in the label, then a yen sign: 356.8 under "（万元）" gives
  // 3568000, and "¥86,000" gives 86000. In the shared label the deadline is followed by "及" and
  // not a colon, so only the combined pattern can read it.
  it.each<[string, string, Expect]>([
    [
      'a works notice in paragraphs, full-width colons',
      '<h3>四、投标文件的递交</h3><p>投标文件递交截止时间（投标截止时间，下同）：2026年12月30日 09:30</p>' +
        '<p>开标时间：2026年12月30日09时30分（北京时间）</p><p>招标人：合肥市第二人民医院　联系人：王工　电话：0551-62881234</p>' +
        '<p>招标代理机构：安徽建科项目管理有限公司　电话：13955012345</p>',
      { deadline: '2026-12-30 09:30', opening: '2026-12-30 09:30', buyer: '合肥市第二人民医院', agency: '安徽建科项目管理有限公司', phones: ['0551-62881234', '13955012345'] },
    ],
    [
      'dashes, an hour of one digit, the budget with commas in yuan',
      '<p>响应文件提交截止时间: 2026-12-30 9:30</p><p>采购预算：人民币1,250,000.00元</p><p>采购人：某某县教育局</p>',
      { deadline: '2026-12-30 09:30', budget: 1250000, buyer: '某某县教育局' },
    ],
    [
      'slashes, 上午 and 时 with the zone after it; 下午 counts from noon',
      '<p>递交截止时间：2026/12/30 上午9时30分 (北京时间)</p><p>开标时间：2026/12/30 下午2时</p>',
      { deadline: '2026-12-30 09:30', opening: '2026-12-30 14:00' },
    ],
    [
      'values inside table cells, the unit in the label',
      '<table><tr><th>预算金额（万元）</th><td>356.8</td></tr><tr><td>采购单位</td><td>省交通运输厅</td></tr>' +
        '<tr><td>投标截止时间</td><td>2027年1月5日 14:00</td></tr><tr><td>代理机构</td><td>华东招标有限公司</td></tr></table>',
      { deadline: '2027-01-05 14:00', budget: 3568000, buyer: '省交通运输厅', agency: '华东招标有限公司' },
    ],
    [
      'one time for both, a ceiling price in 万元',
      '<p>投标截止时间及开标时间：2026年12月30日 09:30</p><p>最高投标限价：1,280.5万元</p>',
      { deadline: '2026-12-30 09:30', opening: '2026-12-30 09:30', budget: 12805000 },
    ],
    [
      'a day without an hour, a control price after ¥',
      '<p>投标截止日期：2026年12月30日</p><p>招标控制价：¥86,000</p>',
      { deadline: '2026-12-30', budget: 86000 },
    ],
    [
      'entities and line breaks as the sites write them',
      '投标截止时间&#xff1a;2026年12月30日&nbsp;09:30<br>采购人&nbsp;:&nbsp;某市财政局<br/>联系电话：400-820-1234',
      { deadline: '2026-12-30 09:30', buyer: '某市财政局', phones: ['400-820-1234'] },
    ],
  ])('%s', (_, html, expected) => {
    expect(shown(readFacts(html))).toEqual(expected)
  })

  // A label counts only when a colon or table cell follows it, which rules out the prose and the
  // heading. 30 February rolls over to 2 March, and the changed day number rejects it. The long
  // account number fails because a phone number may not touch further digits.
  it.each<[string, string]>([
    ['no labels at all', '<p>本项目已由有关部门批准，资金已落实。受采购人委托，现对该项目进行公开招标。</p>'],
    ['a label whose value is a reference', '<p>投标截止时间：详见招标文件</p><p>采购人：详见公告附件</p><p>预算金额：/</p>'],
    ['a budget with no unit anywhere', '<p>预算金额：1500000</p>'],
    ['a date that does not exist', '<p>投标截止时间：2026年2月30日 09:30</p><p>开标时间：2026-13-01</p>'],
    ['a changed time in prose, no label and value pair', '<p>原公告中的投标截止时间及开标时间变更为2027-01-10 09:30，其他内容不变。</p>'],
    ['a heading that only names the topic', '<h3>采购人信息</h3><p>详见附件</p>'],
    ['digit runs that are no phone numbers', '<p>项目编号：QVZB-123456-12，账号 6222021234567890123，日期 2026-12-30</p>'],
    ['nothing', ''],
  ])('finds nothing in %s', (_, html) => {
    expect(shown(readFacts(html))).toEqual({})
  })

  it('reads the moment in China time and counts a day without an hour to its end', () => {
    expect(readFacts('投标截止时间：2026年12月30日 09:30').deadline?.at).toBe(cst(2026, 12, 30, 9, 30))
    // Without an hour the time is taken as 23:59, so the deadline stays open throughout its day.
    expect(readFacts('投标截止时间：2026年12月30日').deadline?.at).toBe(cst(2026, 12, 30, 23, 59))
  })
})

describe('countdown and budget', () => {
  const deadline = readFacts('投标截止时间：2026年12月30日 09:30').deadline!
  // Days round down and hours round up: 3 days and 30 minutes read as 3 days, 23.5 hours as 24,
  // half an hour as 1. At the exact deadline nothing is left, which already counts as closed.
  it.each([
    [cst(2026, 12, 27, 9, 0), '距投标截止还有 3 天'],
    [cst(2026, 12, 29, 10, 0), '距投标截止还有 24 小时'],
    [cst(2026, 12, 30, 9, 0), '距投标截止还有 1 小时'],
    [cst(2026, 12, 30, 9, 30), '已截止'],
    [cst(2027, 1, 2), '已截止'],
  ])('at %s reads %s', (now, text) => {
    expect(countdown(deadline, now)).toBe(text)
  })

  // From 10000 yuan the amount is divided by 10000, so 86000 reads 8.6 万元; 9800.5 lies below that
  // and stays in yuan.
  it.each([
    [3568000, '356.8 万元'],
    [12805000, '1280.5 万元'],
    [86000, '8.6 万元'],
    [9800.5, '9800.5 元'],
  ])('%d yuan reads %s', (yuan, text) => {
    expect(budgetText(yuan)).toBe(text)
  })
})
