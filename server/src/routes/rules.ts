/*
 * Lets a user list, add, change, rename and delete search subscription rules over GET routes.
 * Adding and updating share one path: the keywords pass through keywordsOf and the remaining
 * conditions through conditions, which gives either the columns to store or an error text, and
 * nothing is written until the checks have passed. Refusals after that go out as fail replies,
 * while listing without a user answers through loginEnded. Rules live in ctx.store, and ctx.db is
 * read here just to check region names.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { asker, fail, loginEnded, ok, Params, sessionUserId, userById, userByLoginName, type Ctx } from '../context.ts'
import { shortProvince } from '../db/regions.ts'
import { parseScope, parseStages } from '../search/params.ts'
import type { RuleRow } from '../search/rules.ts'
import { STAGES } from '../search/search.ts'
import { segmentList } from '../segment.ts'

const MAX_RULES = 30
/**
 * Also a filter: a stage code absent from this list would be dropped when a rule is stored.
 */
const STAGE_ORDER = ['yg', 'gg', 'zb', 'bg', 'qt']

function ruleReply(r: RuleRow) {
  return {
    cid: r.cid,
    keywords: r.keywords,
    alias: r.alias,
    province: r.province,
    area: r.area,
    county: r.county,
    stage: r.stage,
    searchkeytype: r.searchkeytype,
    unkeywords: r.unkeywords,
    keywordsegment: r.keywordsegment,
  }
}

/**
 * The keys are the stored column names, because the result is spread straight into addRule and
 * updateRule.
 */
type Conditions = Pick<RuleRow, 'province' | 'area' | 'county' | 'stage' | 'searchkeytype' | 'unkeywords'>

/** Region, stages, range and exclusions as sent; a text error when they do not hold together. */
function conditions(ctx: Ctx, p: Params): Conditions | string {
  const rawProvince = p.text('province', 40).trim()
  const area = p.text('area', 40).trim()
  const county = p.text('county', 40).trim()
  const stages = parseStages(p.text('stage', 40))
  const scope = parseScope(p.text('searchKeyType', 2).trim())
  // Runs of blanks and full-width commas become one comma first, so "A， B" reaches segmentList as
  // "A,B".
  const unkeywords = segmentList(p.text('unkeywords', 200).replace(/[，\s]+/gu, ','))
  if (p.bad) return '参数不正确'
  if (!stages) return '类型不正确'
  if (!scope) return '检索范围不正确'
  // Counts the pieces segmentList returned, not the words as typed: 10 pass, 11 fail. An empty
  // string splits into one piece and passes.
  if (unkeywords.split(',').length > 10) return '排除关键词过多'
  const province = rawProvince === '' || rawProvince === '全国' ? '全国' : shortProvince(rawProvince)
  if (province !== '全国') {
    // Each level is looked up under its parent's id, so a city must belong to the chosen province
    // and a county to the chosen city. A lower level without the one above it is refused.
    const prov = ctx.db.prepare('SELECT id FROM regions WHERE level = 1 AND name = ?').get(province) as { id: number } | undefined
    if (!prov) return '省份不正确'
    if (area) {
      const city = ctx.db.prepare('SELECT id FROM regions WHERE level = 2 AND p_id = ? AND name = ?').get(prov.id, area) as { id: number } | undefined
      if (!city) return '城市不正确'
      if (county && !ctx.db.prepare('SELECT 1 FROM regions WHERE level = 3 AND p_id = ? AND name = ?').get(city.id, county)) return '区县不正确'
    } else if (county) return '区县不正确'
  } else if (area || county) return '请先选择省份'
  // stored in the order the screens list them; all five stay all five, so the rule shows them
  const chosen = stages.length ? stages : p.text('stage').trim() ? [...STAGES] : []
  // If chosen holds zb and yg, this gives "yg,zb"; with nothing chosen it gives an empty string.
  const stage = STAGE_ORDER.filter((s) => chosen.includes(s)).join(',')
  return { province, area, county, stage, searchkeytype: scope, unkeywords }
}

/**
 * Blanks inside are removed too, so "a b" becomes "ab" and the limit of 50 counts what is left.
 * Empty or longer text gives null.
 */
function keywordsOf(text: string): string | null {
  const k = text.replace(/\s+/gu, '')
  return k && k.length <= 50 ? k : null
}

export function registerRuleRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx
  // The user's id goes into the lookup along with the rule's; a null cid gives undefined without
  // asking the store.
  const ownRule = async (cid: number | null, userId: number) => (cid ? store.rule(cid, userId) : undefined)

  app.get('/app/tenderOfferInfo/mySubscriptionsByLoginName', async (req, reply) => {
    const p = new Params(req)
    const user = await asker(ctx, req, userByLoginName(ctx, p.text('loginName', 80)))
    if (!user) return loginEnded(reply)
    const rules = await store.rules(user.id)
    return rules.length ? rules.map(ruleReply) : [{ code: 0, msg: '暂无订阅' }]
  })

  app.get('/app/tenderOfferInfo/addSubscriptionRules', async (req) => {
    const p = new Params(req)
    const user = await asker(ctx, req, userByLoginName(ctx, p.text('loginName', 80)))
    const userId = p.text('userId', 12)
    const keywords = keywordsOf(p.text('keyWord', 200))
    const alias = p.text('alias', 100).trim()
    const c = conditions(ctx, p)
    // Tested after conditions has read its parameters, and before its error text is used, so
    // p.problem takes precedence.
    if (p.bad) return fail(p.problem)
    // userId is optional, but when sent it must equal the id of the user found.
    if (!user || (userId && String(user.id) !== userId.trim())) return fail('请先登录')
    if (!keywords) return fail('请输入关键词(不超过50个字)')
    if (typeof c === 'string') return fail(c)
    // the cap and the repeat are checked and the rule added in one step, on whichever node
    const added = await store.addRule(
      user.id,
      { keywords, alias: alias || keywords, ...c, area_id: p.text('areaId', 20), keywordsegment: segmentList(keywords) },
      MAX_RULES,
    )
    if (added === 'full') return fail(`最多只能订阅${MAX_RULES}条`)
    if (added === 'same') return fail('您已订阅过该关键词')
    return ok('订阅成功')
  })

  // both updates take every condition; the first comes from the keyword dialog, the second from the editor
  const update = async (req: FastifyRequest) => {
    const p = new Params(req)
    const user = await asker(ctx, req, userById(ctx, p.text('userId', 12)))
    const rule = user ? await ownRule(p.id('cid'), user.id) : undefined
    const keywords = keywordsOf(p.text('keywords', 200))
    const alias = p.text('alias', 100).trim()
    const c = conditions(ctx, p)
    if (p.bad) return fail(p.problem)
    if (!user) return fail('请先登录')
    if (!rule) return fail('订阅不存在')
    if (!keywords) return fail('请输入关键词(不超过50个字)')
    if (typeof c === 'string') return fail(c)
    // keywordsegment is derived from keywords, so both must be written together. An empty alias
    // falls back to the keywords.
    await store.updateRule(rule.cid, { keywords, alias: alias || keywords, ...c, keywordsegment: segmentList(keywords) })
    return ok('修改成功')
  }
  app.get('/app/tenderOfferInfo/updateSubscriptionRules', async (req) => update(req))
  app.get('/app/tenderOfferInfo/updateSubscriptionRules1', async (req) => update(req))

  app.get('/app/tenderOfferInfo/updateAlias', async (req) => {
    const p = new Params(req)
    const cid = p.id('cid')
    const alias = p.text('alias', 100).trim()
    const user = await asker(ctx, req, userById(ctx, p.text('userId', 12)))
    // Tested ahead of p.bad, which would otherwise answer with the request to enter an alias.
    if (p.control) return fail(p.problem)
    if (p.bad || !alias) return fail('请输入别名')
    const rule = user ? await ownRule(cid, user.id) : undefined
    if (!rule) return fail('订阅不存在')
    await store.setRuleAlias(rule.cid, alias)
    return ok('修改成功')
  })

  // the client sends only the rule's id: the session says whose it must be
  app.get('/app/tenderOfferInfo/deleteSubscriptionRules', async (req) => {
    const p = new Params(req)
    const cid = p.id('cid')
    if (!cid) return fail('参数不正确')
    // Without a session the store is asked with user id 0.
    const gone = await store.deleteRule(cid, (await sessionUserId(ctx, req)) ?? 0)
    return gone ? ok('删除成功') : fail('订阅不存在')
  })
}
