/*
 * Fills a new database with demo content and later moves that content along with the calendar and
 * the server's address. Seeding runs in a fixed order, because each step reads what the one before
 * stored: regions give the places, places go into the generated notices, and the demo user's
 * watches and pushes are picked from those notices. Two meta values carry state between runs:
 * 'seeded_day' marks the database as filled and is the day its dates count from, and 'origin' is
 * the address its source links were last set to. Refreshing compares both with the present values
 * and rewrites only what differs.
 */
import type { Db } from './index.ts'
import { getMeta, setMeta } from './index.ts'
import { seedRegions } from './regions.ts'
import { generateNotices, seededRandom, type Place } from './generate.ts'
import { noticeInserter } from './notices.ts'
import { hashPasswordSync } from '../passwords.ts'
import { dayOf } from '../time.ts'
import { segmentList } from '../segment.ts'
import { searchPage, type NoticeRow } from '../search/search.ts'
import { ruleQuery, type RuleRow } from '../search/rules.ts'

export interface SeedOptions {
  notices: number
  origin: string
  demoPhone: string
  demoPassword: string
  now?: number
  seed?: number
}

/**
 * One row per level-3 region, named with its parent and its parent's parent. The inner joins drop
 * a region whose chain is broken, and the list is empty until the regions are seeded.
 */
export function places(db: Db): Place[] {
  return db
    .prepare(
      `SELECT p.name AS province, c.name AS city, k.name AS county
       FROM regions k JOIN regions c ON c.id = k.p_id JOIN regions p ON p.id = c.p_id
       WHERE k.level = 3 AND p.id < 710000`,
    )
    .all() as Place[]
}

/** Fills an empty database; a database that already holds data is left alone. */
export function seedDatabase(db: Db, opts: SeedOptions): boolean {
  // The marker decides, not a count of rows.
  if (getMeta(db, 'seeded_day')) return false
  const now = opts.now ?? Date.now()
  const today = dayOf(now)
  const r = seededRandom(opts.seed ?? 20260101)
  seedRegions(db)
  // first: the bodies are stored with the server's origin as a mark
  setMeta(db, 'origin', opts.origin)
  // Each insert takes the highest id plus one and puts it in place of `{id}` in the body and
  // addresses.
  const insert = noticeInserter(db)
  const notices = generateNotices(r, opts.notices, places(db), today, opts.origin)
  // One notice is three inserts (the row, its title tokens, its body tokens); a single transaction
  // spares a commit for each.
  db.transaction(() => {
    for (const n of notices) insert(n)
  })()
  // The marker commits together with the reference rows and the demo user, so a failure here
  // leaves the database unmarked. The demo user comes after the notices, since its watches and
  // pushes are queried from them.
  db.transaction(() => {
    seedReference(db, now)
    seedDemoUser(db, opts, now)
    setMeta(db, 'seeded_day', today)
  })()
  return true
}

/**
 * Keeps a demo database looking current: dates move forward by the days passed since the seed,
 * and source-page addresses follow the server's origin when it has changed.
 */
export function refreshDemoData(db: Db, origin: string, now = Date.now()): void {
  const today = dayOf(now)
  db.transaction(() => {
    const seeded = getMeta(db, 'seeded_day')
    // Days are compared as text, which orders them correctly only in year-month-day form. A clock
    // set back changes nothing.
    if (seeded && seeded < today) {
      // Seeded on 2026-01-30 and opened on 2026-02-02 gives 3, so a notice of 2026-01-28 moves to
      // 2026-01-31.
      const days = Math.round((Date.parse(today) - Date.parse(seeded)) / 86_400_000)
      db.prepare(`UPDATE notices SET issue_date = date(issue_date, ?)`).run(`+${days} days`)
      // The next refresh counts from here; without this the same days would be added again.
      setMeta(db, 'seeded_day', today)
    }
    const old = getMeta(db, 'origin')
    if (old && old !== origin) {
      // SQLite's substr counts from 1: with an old origin of 21 characters, the first 21 are
      // compared and the text from 22 on is kept.
      db.prepare(`UPDATE notices SET url = ? || substr(url, ?) WHERE substr(url, 1, ?) = ?`).run(origin, old.length + 1, old.length, old)
      // the bodies link to the same pages; the index holds their text only, so it stays as it is.
      // A compressed body holds a mark for the origin and follows it; one stored as text is rewritten.
      db.prepare(`UPDATE notices SET html = replace(html, ?, ?) WHERE typeof(html) = 'text' AND instr(html, ?) > 0`).run(`"${old}/source/`, `"${origin}/source/`, `"${old}/source/`)
      // Decoding reads this value for every marked body, so it commits together with the rewritten
      // rows.
      setMeta(db, 'origin', origin)
    }
  })()
}

/**
 * The order matters: the applications below name trades by number, so where ids count from 1, 12
 * is 工程咨询.
 */
const TRADES = ['房屋建筑工程', '市政公用工程', '水利水电工程', '公路交通工程', '电力工程', '信息化与智能化', '装饰装修工程', '园林绿化工程', '医疗器械', '教育装备', '物业服务', '工程咨询', '其他']

function seedReference(db: Db, now: number): void {
  const trade = db.prepare('INSERT INTO trades (dict_value) VALUES (?)')
  for (const t of TRADES) trade.run(t)
  const banner = db.prepare('INSERT INTO carousel (pic_url, title, sort) VALUES (?, ?, ?)')
  ;['招标信息一手掌握', '订阅关键词 主动推送', '盯住项目 全程跟踪', '成为供应商'].forEach((title, i) =>
    banner.run(`upload/carousel/banner${i + 1}.png`, title, i + 1),
  )
  const headline = db.prepare('INSERT INTO headlines (top_title, top_content, top_time) VALUES (?, ?, ?)')
  const news: [string, string][] = [
    ['全国公共资源交易平台本月新增招标项目逾十万个', '<p>据统计，本月各地公共资源交易平台共发布招标公告十万余条，其中<strong>工程建设类</strong>占比近六成。</p><p>业内人士表示，基础设施投资保持平稳增长。</p>'],
    ['电子招标投标全面推行 纸质标书逐步退出', '<p>多地发布通知，自下月起房屋建筑和市政工程项目<strong>全流程电子化</strong>招标投标。</p><ul><li>投标人须提前办理数字证书</li><li>开标全程网上进行</li></ul>'],
    ['政府采购意向公开范围进一步扩大', '<p>采购人应在采购活动开始前三十日公开采购意向，便于供应商<em>提前了解</em>采购信息。</p>'],
    ['老旧小区改造项目迎来招标高峰', '<p>今年计划新开工改造城镇老旧小区五万个，相关设计、施工和监理项目陆续进入招标阶段。</p>'],
    ['关于规范招标代理机构收费的通知解读', '<h3>主要内容</h3><p>代理服务费应在招标文件中明确，不得另行收取其他费用。</p>'],
    ['Quorvex上线项目盯住功能', '<p>用户可一键盯住感兴趣的项目，项目有<strong>变更、中标</strong>等新动态时第一时间推送。</p>'],
  ]
  // The first headline is 2 hours old, the second a day and 3 hours, the sixth 5 days and 7 hours.
  news.forEach(([t, c], i) => headline.run(t, c, now - i * 86_400_000 - 3_600_000 * (i + 2)))
  const apply = db.prepare(
    'INSERT INTO applications (collect_type, forum, name, mobile, trade_id, fields, approved, created_at) VALUES (?, ?, ?, ?, ?, ?, 1, ?)',
  )
  apply.run('1', 1, '合肥众信工程担保有限公司', '13900000001', 12, JSON.stringify({ content: '专业提供投标保函、履约保函' }), now)
  apply.run('1', 2, '安徽标书制作服务中心', '13900000002', 12, JSON.stringify({ content: '标书编制、审核，经验丰富' }), now)
  apply.run('2', 4, '李建材', '13900000003', 1, JSON.stringify({ content: '水泥、钢材批发' }), now)
}


function seedDemoUser(db: Db, opts: SeedOptions, now: number): void {
  const userId = Number(
    db
      .prepare('INSERT INTO users (login_name, phone, password_hash, source, created_at) VALUES (?, ?, ?, ?, ?)')
      .run('$n' + opts.demoPhone, opts.demoPhone, hashPasswordSync(opts.demoPassword), 'seed', now).lastInsertRowid,
  )
  // County is fixed as empty in the SQL, so a run passes ten values for eleven columns.
  const rule = db.prepare(
    `INSERT INTO rules (user_id, keywords, alias, province, area, county, stage, searchkeytype, unkeywords, keywordsegment, created_at)
     VALUES (?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?)`,
  )
  rule.run(userId, '医院', '医院项目', '安徽', '', '', 2, '', segmentList('医院'), now)
  rule.run(userId, '大数据', '大数据', '全国', '', 'gg,zb', 1, '', segmentList('大数据'), now)
  rule.run(userId, '道路改造', '合肥道路', '安徽', '合肥市', 'gg,bg,zb', 2, '监理', segmentList('道路改造'), now)

  // Watched projects: ones with several notices, so their progress has stages to show.
  const projects = db
    .prepare(
      `SELECT pro_name, province, area, max(id) AS id FROM notices GROUP BY pro_name
       HAVING count(*) >= 2 ORDER BY (province = '安徽') DESC, max(issue_date) DESC LIMIT 5`,
    )
    .all() as { pro_name: string; province: string; area: string; id: number }[]
  const watch = db.prepare(
    'INSERT INTO watches (user_id, keywords, province, area, notice_id, recycled, created_at, changed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  // The first three projects are active watches, the fourth and fifth recycled ones; they were
  // created 10 down to 6 hours ago.
  projects.forEach((p, i) => watch.run(userId, p.pro_name, p.province, p.area, p.id, i >= 3 ? 1 : 0, now - (10 - i) * 3_600_000, now))

  const message = db.prepare(
    `INSERT INTO messages (user_id, kind, title, title_text, msg_id, stage, province, push_time, read_flag)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // unread pushes are what the demo rules matched, newest first (the newest notices if they match none)
  const rules = db.prepare('SELECT * FROM rules WHERE user_id = ? ORDER BY cid').all(userId) as RuleRow[]
  // Keyed by id, so a notice that several rules match gives one message.
  const matched = new Map<number, NoticeRow>()
  for (const q of rules.map(ruleQuery)) if (q) for (const n of searchPage(db, q, 0, 8)) matched.set(n.id, n)
  // Holds the matches of all the rules, despite its name: three rules give up to 24 notices, cut
  // to the newest 8. The second mail below quotes its length.
  const hospital: NoticeRow[] = matched.size
    ? [...matched.values()].sort((a, b) => (a.issue_date < b.issue_date ? 1 : -1)).slice(0, 8)
    : (db.prepare('SELECT * FROM notices ORDER BY issue_date DESC LIMIT 8').all() as NoticeRow[])
  // Pushes lie 90 minutes apart, the eighth 10.5 hours back; the first six are unread.
  hospital.forEach((n, i) => message.run(userId, 'push', n.title, n.title, String(n.id), n.stage, n.province, now - i * 5_400_000, i < 6 ? 0 : 1))

  const mails: [string, string][] = [
    ['欢迎使用Quorvex', '<p>感谢您注册Quorvex！您可以<strong>订阅关键词</strong>、<strong>盯住项目</strong>，新的招标信息会第一时间推送给您。</p>'],
    ['您订阅的“医院项目”有新的招标信息', `<p>今日为您匹配到 ${hospital.length} 条新的招标信息，请到订阅页面查看。</p>`],
    ['系统维护通知', '<p>系统将于本周六 02:00-04:00 进行维护，期间服务可能短暂中断。</p>'],
    ['您盯住的项目有新动态', `<p>${projects[0]?.pro_name ?? '您盯住的项目'}发布了新的公告。</p>`],
    ['供应商入驻邀请', '<p>成为Quorvex供应商，让更多采购人找到您。</p>'],
    ['订阅技巧', '<p>设置<em>排除关键词</em>可以过滤掉不需要的信息。</p>'],
    ['招标高峰提醒', '<p>年末是招标高峰期，请及时关注您订阅的信息。</p>'],
    ['新功能：高级搜索', '<p>高级搜索支持按时间、地区、类型和范围组合查询。</p>'],
    ['账户安全提醒', '<p>请定期修改密码，不要把密码告诉他人。</p>'],
    ['您订阅的“大数据”有新的中标信息', '<p>请到订阅页面查看最新的中标结果。</p>'],
    ['使用说明已更新', '<p>在“我”页面可以查看最新的使用说明书。</p>'],
    ['节日问候', '<p>Quorvex祝您工作顺利，中标多多！</p>'],
  ]
  // Unread mails are chosen by position, 4 of the 12, so reordering the list changes which ones
  // they are. Each is a day older than the one before, the first 10 minutes old.
  mails.forEach(([t, c], i) => message.run(userId, 'mail', t, c, '', '', '', now - i * 86_400_000 - 600_000, i === 0 || i === 2 || i === 4 || i === 10 ? 0 : 1))
}
