// Generated tender notices that read like the real thing: projects of real regions, each
// going through some of its stages on plausible dates, with bodies of headings, tables and links.
import type { NewNotice } from './notices.ts'
import { addDays } from '../time.ts'

/**
 * Each call moves on one shared state, so adding, removing or reordering a draw anywhere changes
 * everything generated after it for the same seed.
 */
export type Rand = () => number

/** A small seeded generator (mulberry32), so a seed gives the same data every time. */
export function seededRandom(seed: number): Rand {
  // The shift forces an unsigned 32-bit state: -1 becomes 4294967295, and a fraction is dropped,
  // so 1.5 and 1 give the same sequence.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the exact low 32 bits; a plain product can pass 2^53 and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Made unsigned before the division, so the result is at least 0 and below 1; pick needs that
    // to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Takes one draw: 0.99 with four entries gives index 3. An empty list gives undefined in spite of
 * the return type.
 */
const pick = <T>(r: Rand, list: readonly T[]): T => list[Math.floor(r() * list.length)]

export interface Place {
  province: string
  city: string
  county: string
}

type OrgMaker = (p: Place) => string
/**
 * The buyer and the work are drawn from the same entry, so a hospital never tenders for a road.
 */
const SECTORS: { orgs: OrgMaker[]; works: string[] }[] = [
  {
    orgs: [(p) => `${p.city}第一人民医院`, (p) => `${p.city}中医院`, (p) => `${p.county}人民医院`, (p) => `${p.city}妇幼保健院`, (p) => `${p.county}疾病预防控制中心`],
    works: ['新区综合楼建设', '门诊楼改扩建', '医疗设备采购', '住院楼装修改造', '医院信息化系统升级', '物业管理服务', '食堂餐饮服务', '医用耗材集中采购', '急诊楼新建工程', '住院楼装修改造工程'],
  },
  {
    orgs: [(p) => `${p.county}实验中学`, (p) => `${p.city}职业技术学院`, (p) => `${p.county}第二小学`, (p) => `${p.city}第一中学`, (p) => `${p.county}教育局`],
    works: ['教学楼建设', '智慧校园信息化建设', '学生宿舍楼改造', '教学设备采购', '运动场改造', '校园安防系统建设', '学生食堂改造', '教学楼新建工程', '运动场改造工程'],
  },
  {
    orgs: [(p) => `${p.city}住房和城乡建设局`, (p) => `${p.county}城市管理局`, (p) => `${p.city}城市建设投资有限公司`, (p) => `${p.county}人民政府`],
    works: ['市政道路提升改造', '老旧小区改造', '雨污分流改造', '海绵城市建设', '安置房建设', '路灯节能改造', '绿化养护服务', '城区道路改造', '市政道路提升改造工程', '老旧小区改造工程'],
  },
  {
    orgs: [(p) => `${p.city}自来水有限公司`, (p) => `${p.county}水利局`, (p) => `${p.city}排水管理处`],
    works: ['污水处理厂提标改造', '供水管网改造', '河道综合治理', '自来水厂扩建', '农村饮水安全巩固提升', '供水管网改造工程', '河道综合治理工程'],
  },
  {
    orgs: [(p) => `${p.city}交通运输局`, (p) => `${p.city}公路管理局`, (p) => `${p.county}交通投资有限公司`],
    works: ['国道改建', '高速公路服务区改造', '公交站台建设', '桥梁维修加固', '农村公路提质改造', '国道改建工程', '桥梁维修加固工程'],
  },
  {
    orgs: [(p) => `${p.city}数据资源管理局`, (p) => `${p.city}公安局`, (p) => `${p.county}政务服务中心`],
    works: ['大数据中心建设', '智慧城市运营服务', '视频监控系统扩容', '政务云服务', '网络安全等级保护测评', '大数据平台运维服务'],
  },
  {
    orgs: [(p) => `国网${p.city}供电公司`, (p) => `${p.county}发展和改革委员会`, (p) => `${p.city}公共资源交易中心`],
    works: ['分布式光伏发电', '充电桩建设', '配电网改造', '标准化厂房建设', '工业园区基础设施建设', '配电网改造工程', '标准化厂房建设工程'],
  },
]

/**
 * Keyed by the stage codes lifecycle gives out; a new stage needs an entry here, or pick throws in
 * makeNotice.
 */
const SUFFIXES: Record<string, string[]> = {
  yg: ['采购意向公告', '招标预告'],
  gg: ['招标公告', '公开招标公告', '竞争性磋商公告', '询价公告'],
  bg: ['变更公告', '更正公告', '澄清公告'],
  zb: ['中标结果公告', '中标候选人公示', '成交结果公告'],
  qt: ['废标公告', '终止公告', '合同公告'],
}
const METHODS = ['公开招标', '竞争性磋商', '竞争性谈判', '询价', '邀请招标']
const COMPANIES = ['中建八局第三建设有限公司', '安徽建工集团股份有限公司', '中铁四局集团有限公司', '浙江大华技术股份有限公司', '华润置地物业服务有限公司', '中国电信股份有限公司', '中冶建工集团有限公司', '江苏苏中建设集团股份有限公司']
const AGENCIES = ['安徽省招标集团股份有限公司', '中招国际招标有限公司', '江苏省设备成套股份有限公司', '广东省机电设备招标中心有限公司', '华采招标集团有限公司']
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴']

export interface Project {
  proName: string
  org: string
  place: Place
  method: string
  /**
   * In units of 万元, as body prints it: a whole number from 20 to 5000, where a draw of 0.5 gives
   * 2510.
   */
  budget: number
  code: string
}

export function makeProject(r: Rand, place: Place): Project {
  const sector = pick(r, SECTORS)
  const org = pick(r, sector.orgs)(place)
  const work = pick(r, sector.works)
  const year = r() < 0.3 ? '2026年' : ''
  return {
    proName: `${org}${year}${work}项目`,
    org,
    place,
    method: pick(r, METHODS),
    budget: Math.round(20 + r() * 4980),
    code: `QVZB-${Math.floor(100000 + r() * 900000)}-${Math.floor(r() * 90 + 10)}`,
  }
}

/**
 * Returns HTML that still holds the {url} mark, which makeNotice fills in. The number of draws
 * depends on the stage, as a result notice takes two more.
 */
function body(r: Rand, p: Project, stage: string, title: string, date: string): string {
  const contact = `${pick(r, SURNAMES)}工`
  const phone = `0${Math.floor(100 + r() * 899)}-${Math.floor(6000000 + r() * 3999999)}`
  const agency = pick(r, AGENCIES)
  const where = `${p.place.province}${p.place.city}${p.place.county}`
  const table = `<table border="1" cellspacing="0"><tr><th>项目名称</th><td>${p.proName}</td></tr><tr><th>项目编号</th><td>${p.code}</td></tr><tr><th>预算金额</th><td>${p.budget}万元</td></tr><tr><th>采购方式</th><td>${p.method}</td></tr><tr><th>项目地点</th><td>${where}</td></tr></table>`
  let main: string
  if (stage === 'zb') {
    // The award is 80% to just under 98% of the budget: for 1000 and a draw of 0.5 it is 890.
    main = `<h3>一、中标结果</h3><table border="1" cellspacing="0"><tr><th>中标人</th><td>${pick(r, COMPANIES)}</td></tr><tr><th>中标金额</th><td>${Math.round(p.budget * (0.8 + r() * 0.18))}万元</td></tr><tr><th>公示期</th><td>${date}起三个工作日</td></tr></table><h3>二、项目信息</h3>${table}`
  } else if (stage === 'bg') {
    main = `<h3>一、变更内容</h3><p>原公告中的投标截止时间及开标时间变更为${addDays(date, 20)} 09:30，其他内容不变。</p><h3>二、项目信息</h3>${table}`
  } else if (stage === 'yg') {
    // Only the first seven characters of the date are kept, the year and month.
    main = `<h3>一、采购意向</h3><p>本项目预计于${addDays(date, 30).slice(0, 7)}开展采购，具体以正式公告为准。</p>${table}`
  } else if (stage === 'qt') {
    main = `<h3>一、公告事项</h3><p>因有效投标人不足三家，本项目本次采购终止，将另行组织。</p>${table}`
  } else {
    main = `<h3>一、项目概况</h3>${table}<h3>二、投标人资格要求</h3><p>1. 具有独立承担民事责任的能力；2. 具有相应资质，近三年内无重大违法记录；3. 本项目不接受联合体投标。</p><h3>三、获取招标文件</h3><p>时间：${date}至${addDays(date, 7)}，每天上午9:00至11:30，下午14:30至17:00。</p><h3>四、投标文件的递交</h3><p>投标截止时间及开标时间：${addDays(date, 20)} 09:30（北京时间）</p>`
  }
  return (
    `<h2>${title}</h2>` +
    `<p>${p.org}的${p.proName}已由有关部门批准，资金已落实。${agency}受采购人委托，现对该项目进行${p.method}，欢迎符合条件的供应商参加。</p>` +
    main +
    `<h3>联系方式</h3><p>采购人：${p.org}　联系人：${contact}　电话：${phone}</p><p>代理机构：${agency}</p>` +
    `<p>详见<a href="{url}" target="_blank">原文链接</a></p>`
  )
}

/** The notice of one stage of a project. `origin` is the server's own origin, for the source pages. */
export function makeNotice(r: Rand, p: Project, stage: string, date: string, origin: string): NewNotice {
  // Drawn for each notice and put in the title alone; pro_name stays the same, so the project's
  // notices can still be matched by it.
  const again = r() < 0.08 ? '（二次）' : ''
  const title = `${p.proName}${again}${pick(r, SUFFIXES[stage])}`
  const post = r() < 0.25
  // {id} is literal text here, not a substitution: it stays in url, html and post_str, since the
  // notice has no id yet.
  const url = post ? `${origin}/source/post/{id}` : `${origin}/source/notice/{id}.html`
  return {
    title,
    pro_name: p.proName,
    province: p.place.province,
    area: p.place.city,
    county: p.place.county,
    stage,
    issue_date: date,
    html: body(r, p, stage, title, date).replaceAll('{url}', url),
    url,
    post_str: post ? `noticeId={id}&channel=zfcg` : null,
  }
}

/** The stages one project goes through, in order. */
function lifecycle(r: Rand): string[] {
  const stages: string[] = []
  if (r() < 0.3) stages.push('yg')
  stages.push('gg')
  if (r() < 0.25) stages.push('bg')
  // One draw decides the ending, so a project is awarded or ended, never both: 0.5 adds zb, 0.65
  // adds qt, and 0.7 or more leaves it open.
  const end = r()
  if (end < 0.6) stages.push('zb')
  else if (end < 0.7) stages.push('qt')
  return stages
}

/** `count` notices dated over the 120 days up to `today`, oldest first. */
export function generateNotices(r: Rand, count: number, places: Place[], today: string, origin: string): NewNotice[] {
  const out: NewNotice[] = []
  // These places get a quarter of the draws on top of their share in the full list. With none of
  // them, the extra draw is skipped too.
  const anhui = places.filter((p) => p.province === '安徽')
  // one name, one project: a watch follows a project by its name
  const named = new Set<string>()
  while (out.length < count) {
    let project: Project
    // After 20 failed retries a repeated name is accepted, otherwise a short list of places could
    // use up its names and loop forever.
    for (let tries = 0; ; tries++) {
      const place = anhui.length && r() < 0.25 ? pick(r, anhui) : pick(r, places)
      project = makeProject(r, place)
      if (!named.has(project.proName) || tries >= 20) break
    }
    named.add(project.proName)
    // Starts 0 to 119 days back, never after today, so every project adds at least one notice and
    // the outer loop ends.
    let day = addDays(today, -Math.floor(r() * 120))
    for (const stage of lifecycle(r)) {
      // Dates are compared as text, which needs year-first, zero-padded dates. Stages that would
      // fall after today are dropped, leaving the project under way.
      if (day > today || out.length >= count) break
      out.push(makeNotice(r, project, stage, day, origin))
      // The next stage comes 3 to 20 days later, so a project's stages never share a date and the
      // final sort keeps their order.
      day = addDays(day, 3 + Math.floor(r() * 18))
    }
  }
  // The count was reached before sorting, so what is cut is the tail of the last project made, not
  // the oldest or newest notices.
  return out.sort((a, b) => (a.issue_date < b.issue_date ? -1 : a.issue_date > b.issue_date ? 1 : 0))
}
