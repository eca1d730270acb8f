import { deflateRawSync, inflateRawSync } from 'node:zlib'

/**
 * Notice bodies are stored compressed (they were most of the database): a format byte, then the
 * body deflated against a dictionary of the phrases bodies share. A body stored as text (a database
 * written before) reads as it is. A format, once written, is never changed: a new one takes a new
 * byte, so every stored body stays readable.
 */
const DEFLATED_WITH_ORIGIN = 1
const DEFLATED = 2

// the phrases the demo and the source sites' bodies share; never edit, add a format instead
const DICTIONARY_1 = Buffer.from(
  `<table border="1" cellspacing="0"><tr><th>项目名称</th><td></td></tr><tr><th>项目编号</th><td>QVZB-</td></tr><tr><th>预算金额</th><td>万元</td></tr><tr><th>采购方式</th><td></td></tr><tr><th>项目地点</th><td></td></tr></table><h3>一、中标结果</h3><table border="1" cellspacing="0"><tr><th>中标人</th><td></td></tr><tr><th>中标金额</th><td>万元</td></tr><tr><th>公示期</th><td>起三个工作日</td></tr></table><h3>二、项目信息</h3><h3>一、变更内容</h3><p>原公告中的投标截止时间及开标时间变更为 09:30，其他内容不变。</p><h3>一、采购意向</h3><p>本项目预计于开展采购，具体以正式公告为准。</p><h3>一、公告事项</h3><p>因有效投标人不足三家，本项目本次采购终止，将另行组织。</p><h3>一、项目概况</h3><h3>二、投标人资格要求</h3><p>1. 具有独立承担民事责任的能力；2. 具有相应资质，近三年内无重大违法记录；3. 本项目不接受联合体投标。</p><h3>三、获取招标文件</h3><p>时间：至，每天上午9:00至11:30，下午14:30至17:00。</p><h3>四、投标文件的递交</h3><p>投标截止时间及开标时间： 09:30（北京时间）</p><h2></h2><p>的已由有关部门批准，资金已落实。受采购人委托，现对该项目进行，欢迎符合条件的供应商参加。</p><h3>联系方式</h3><p>采购人：　联系人：工　电话：0</p><p>代理机构：</p><p>详见<a href="\u0000/source/notice/.html" target="_blank">原文链接</a></p>`,
)

/** The server's own origin stands here in a stored body: the source pages follow the origin when it changes. */
const ORIGIN_MARK = '\u0000'

const originLinks = (origin: string) => `"${origin}/source/`

/** The stored form of a body; `origin` is the server's origin, written as a mark where the body links to its source pages. */
export function encodeBody(html: string, origin: string | undefined): Buffer {
  const marked = origin && !html.includes(ORIGIN_MARK)
  const text = marked ? html.replaceAll(originLinks(origin), originLinks(ORIGIN_MARK)) : html
  const packed = deflateRawSync(Buffer.from(text), { level: 9, dictionary: DICTIONARY_1 })
  return Buffer.concat([Buffer.from([marked ? DEFLATED_WITH_ORIGIN : DEFLATED]), packed])
}

/** A stored body as the client gets it, its source links at `origin`. */
export function decodeBody(stored: unknown, origin: string | undefined): string {
  if (typeof stored === 'string') return stored
  if (!Buffer.isBuffer(stored) || stored.length === 0) return ''
  const format = stored[0]
  if (format !== DEFLATED_WITH_ORIGIN && format !== DEFLATED) throw new Error(`a notice body of unknown format ${format}`)
  const text = inflateRawSync(stored.subarray(1), { dictionary: DICTIONARY_1 }).toString()
  return format === DEFLATED_WITH_ORIGIN ? text.replaceAll(originLinks(ORIGIN_MARK), originLinks(origin ?? '')) : text
}
