import { decodeEntities, stripTags } from './markup'

/** A moment a notice names, in China's time (notices give no zone; the sites are all UTC+8). */
export interface NoticeTime {
  /** as the card shows it: "2026-12-30 09:30", or "2026-12-30" when the notice names no hour */
  text: string
  /** milliseconds since 1970; a day without an hour counts as its end */
  at: number
  hasTime: boolean
}

/** What a notice body says first: when, how much, who. Each field only when the body says it plainly. */
export interface NoticeFacts {
  deadline?: NoticeTime
  opening?: NoticeTime
  /** the budget or ceiling price in yuan */
  budget?: number
  buyer?: string
  agency?: string
  /** phone numbers as written, each once, in the order they appear */
  phones: string[]
}

/** Labels, longest first where one is the start of another. */
const DEADLINE = String.raw`(?:(?:投标|递交|提交|响应|申请)[^\n\t:：，。；;]{0,10}?截止(?:时间|日期)|截标时间)`
const OPENING = String.raw`(?:开标(?:时间|日期)|(?:响应文件|投标文件)开启时间)`
const BUDGET = String.raw`(?:预算金额|采购预算|项目预算|预算价|最高投标限价|最高限价|招标控制价|控制价)`
const BUYER = String.raw`(?:招标人|采购人|招标单位|采购单位)`
const AGENCY = String.raw`(?:招标代理机构|采购代理机构|招标代理|代理机构)`

/** what may stand between a label and its value: "（北京时间）", "名称", a colon, a table cell */
const AFTER_LABEL = String.raw`(?:[（(][^）)\n]{0,16}[）)])?(?:名称)?\s*(?:[:：]|\t)[ \t\u3000]*`

const DATE = String.raw`(\d{4})\s*(?:年|-|/|\.)\s*(\d{1,2})\s*(?:月|-|/|\.)\s*(\d{1,2})\s*日?`
const TIME = String.raw`[ \t\u3000]*(上午|下午|晚上)?\s*(\d{1,2})\s*(?:[:：]|时|点)\s*(\d{1,2})?\s*分?`

/** The body as lines of text: blocks end a line, table cells are kept apart by a tab. */
export function bodyText(html: string): string {
  const marked = html
    .replace(/<\/t[dh]\s*>/gi, '\t')
    .replace(/<br\s*\/?>|<\/(?:p|div|tr|li|h[1-6]|table|section)\s*>/gi, '\n')
  return decodeEntities(stripTags(marked)).replace(/\u00a0/g, ' ')
}

function labelled(text: string, label: string, value: string): RegExpExecArray | null {
  return new RegExp(label + AFTER_LABEL + value).exec(text)
}

function readTime(m: RegExpExecArray, from: number): NoticeTime | undefined {
  const [year, month, day] = [Number(m[from]), Number(m[from + 1]), Number(m[from + 2])]
  if (month < 1 || month > 12 || day < 1 || day > 31) return undefined
  const half = m[from + 3]
  const hasTime = m[from + 4] !== undefined
  let hour = hasTime ? Number(m[from + 4]) : 23
  const minute = hasTime ? Number(m[from + 5] ?? 0) : 59
  if ((half === '下午' || half === '晚上') && hour < 12) hour += 12
  if (hour > 23 || minute > 59) return undefined
  const at = Date.UTC(year, month - 1, day, hour - 8, minute)
  // "2026-02-30" rolls over into March: not a day the notice meant
  if (new Date(at + 8 * 3600_000).getUTCDate() !== day) return undefined
  const two = (n: number) => String(n).padStart(2, '0')
  const date = `${year}-${two(month)}-${two(day)}`
  return { text: hasTime ? `${date} ${two(hour)}:${two(minute)}` : date, at, hasTime }
}

function findTime(text: string, label: string): NoticeTime | undefined {
  const m = labelled(text, label, `${DATE}(?:${TIME})?`)
  return m ? readTime(m, 1) : undefined
}

const UNIT_IN_LABEL = String.raw`(?:[（(](万元|元)[）)])?`

function findBudget(text: string): number | undefined {
  const re = new RegExp(BUDGET + UNIT_IN_LABEL + String.raw`\s*(?:[:：]|\t)[ \t\u3000]*(?:人民币)?\s*([¥￥])?\s*(\d[\d,，]*(?:\.\d+)?)\s*(万元|万|元)?`)
  const m = re.exec(text)
  if (!m) return undefined
  const [, labelUnit, yen, digits, unit] = m
  const amount = Number(digits.replace(/[,，]/g, ''))
  const per = unit ?? labelUnit ?? (yen ? '元' : undefined)
  // a figure with no unit anywhere could be yuan or ten-thousands: say nothing rather than guess
  if (!per || !Number.isFinite(amount) || amount <= 0) return undefined
  return per.startsWith('万') ? Math.round(amount * 10000 * 100) / 100 : amount
}

/** A name runs to the next blank, punctuation or cell; "详见…" and a bare "/" are no names. */
function findName(text: string, label: string): string | undefined {
  const m = labelled(text, label, String.raw`([^\s:：，,。；;（(]{2,60}(?:[（(][^）)\s]{1,20}[）)])?[^\s:：，,。；;]{0,30})`)
  const name = m?.[1].trim()
  if (!name || /^(?:详见|见|无|\/|——|-)/.test(name) || /联系|电话|地址/.test(name)) return undefined
  return name
}

// a mobile number, or a landline with its area code (0xx or 0xxx), or a 400/800 line; never part of a longer run of digits
const PHONE = /(?<![\d-])(?:1[3-9]\d{9}|0\d{2,3}-?\d{7,8}(?:-\d{1,5})?|[48]00-?\d{3}-?\d{4})(?![\d])/g

export function findPhones(text: string): string[] {
  return [...new Set(text.match(PHONE) ?? [])]
}

/** Where phone numbers stand in a text: start index and the number as written. */
export function phoneSpans(text: string): { index: number; phone: string }[] {
  return [...text.matchAll(PHONE)].map((m) => ({ index: m.index, phone: m[0] }))
}

/** The address that calls a number: its digits only. */
export function telHref(phone: string): string {
  return 'tel:' + phone.replace(/\D/g, '')
}

/** The key facts of a notice body (markup); what it does not say plainly stays out. */
export function readFacts(html: unknown): NoticeFacts {
  if (typeof html !== 'string' || html === '') return { phones: [] }
  const text = bodyText(html)
  const facts: NoticeFacts = { phones: findPhones(text) }
  // "投标截止时间及开标时间：…" names both at once
  const both = findTime(text, DEADLINE + String.raw`(?:及|和|、|[（(])` + OPENING + String.raw`[）)]?`)
  const deadline = both ?? findTime(text, DEADLINE)
  const opening = both ?? findTime(text, OPENING)
  const budget = findBudget(text)
  const buyer = findName(text, BUYER)
  const agency = findName(text, AGENCY)
  if (deadline) facts.deadline = deadline
  if (opening) facts.opening = opening
  if (budget !== undefined) facts.budget = budget
  if (buyer) facts.buyer = buyer
  if (agency) facts.agency = agency
  return facts
}

/** Is there anything for the card to show? */
export function hasFacts(f: NoticeFacts): boolean {
  return f.deadline !== undefined || f.opening !== undefined || f.budget !== undefined || f.buyer !== undefined || f.agency !== undefined
}

/** An amount in yuan as a notice reads it: ten thousands from 万 up. */
export function budgetText(yuan: number): string {
  if (yuan >= 10000) return `${trim(yuan / 10000)} 万元`
  return `${trim(yuan)} 元`
}

function trim(n: number): string {
  return String(Math.round(n * 10000) / 10000)
}

const HOUR = 3600_000
const DAY = 24 * HOUR

/** "距投标截止还有 3 天", hours on the last day, "已截止" once it has passed. */
export function countdown(deadline: NoticeTime, now: number): string {
  const left = deadline.at - now
  if (left <= 0) return '已截止'
  if (left >= DAY) return `距投标截止还有 ${Math.floor(left / DAY)} 天`
  return `距投标截止还有 ${Math.max(1, Math.ceil(left / HOUR))} 小时`
}
