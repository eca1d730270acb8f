import type { FastifyInstance, FastifyRequest } from 'fastify'
import { asker, fail, loginEnded, Params, userById, userByLoginName, type Ctx } from '../context.ts'
import { shortProvince } from '../db/regions.ts'
import { getNotice } from '../db/notices.ts'
import { PAGE_SIZE, parsePage, parsePubdate, parseScope, parseStages, parseTerms, regionName } from '../search/params.ts'
import { ruleQuery, ruleTerms } from '../search/rules.ts'
import { runJob, withinBound, type JobResult, type SearchJob } from '../search/jobs.ts'
import { STAGE_NAMES, type NoticeRow, type SearchQuery, type Stage } from '../search/search.ts'
import { segment } from '../segment.ts'
import { dayOf } from '../time.ts'

interface WatchRow {
  id: number
  keywords: string
  province: string
  area: string
}

/** A notice belongs to a watched project when it is that project's notice or names it in its title. */
export function watchedBy(row: Pick<NoticeRow, 'pro_name' | 'title' | 'province'>, w: WatchRow): boolean {
  if (!w.keywords.trim()) return false
  if (w.province && w.province !== '全国' && w.province !== row.province) return false
  return row.pro_name === w.keywords || row.title.includes(w.keywords)
}

/**
 * A list row. Search-like lists carry the stage as its name (the screens show it as delivered);
 * the watch lists carry the code, which those screens turn into a name themselves.
 */
export function tenderItem(row: NoticeRow, stage: 'name' | 'code', focused: boolean) {
  return {
    id: row.id,
    title: row.title,
    proName: row.pro_name,
    province: row.province,
    area: row.area,
    county: row.county,
    stage: stage === 'name' ? STAGE_NAMES[row.stage as Stage] ?? row.stage : row.stage,
    issueDateDate: row.issue_date,
    isfocus: focused ? 1 : 0,
  }
}

/** Region, stage, time and scope conditions as the search-like endpoints send them; null when malformed. */
function filters(ctx: Ctx, p: Params): Omit<SearchQuery, 'terms'> | null {
  const province = shortProvince(regionName(p.text('province', 40)))
  const area = regionName(p.text('area', 40))
  const county = regionName(p.text('county', 40))
  const stages = parseStages(p.text('type', 40))
  const time = parsePubdate(p.text('pubdate', 80), dayOf(ctx.now()))
  const scope = parseScope(p.text('searchKeyType', 2).trim())
  if (p.bad || !stages || !time || !scope) return null
  return { province, area, county, stages, scope, ...time }
}

function pageOf(p: Params): number | null {
  const page = parsePage(p.text('page', 8) || undefined, p.text('currentPage', 8) || undefined)
  return p.bad ? null : page
}

/** A search's answer from the search threads when the server has them, so that no search holds the main thread. */
function searched<J extends SearchJob>(ctx: Ctx, job: J): Promise<JobResult<J>> {
  const here = () => runJob(ctx.db, job)
  return ctx.pool ? ctx.pool.run(job).catch(here) : Promise.resolve(here())
}

/** A page and the total. */
const counted = (ctx: Ctx, q: SearchQuery, page: number) => searched(ctx, { kind: 'count', q, offset: (page - 1) * PAGE_SIZE, limit: PAGE_SIZE })

async function focusOf(ctx: Ctx, userId: number | undefined) {
  const watches = userId ? await ctx.store.watches(userId, false) : []
  return (row: NoticeRow) => watches.some((w) => watchedBy(row, w))
}

/** Newest notices of several searches together, without repeats; a search past the bound is left out. */
const merged = (ctx: Ctx, queries: SearchQuery[], limit: number) => searched(ctx, { kind: 'merged', queries: queries.filter(withinBound), limit })

/** The largest source page passed on, counted after unpacking */
export const SOURCE_LIMIT = 2_000_000
/** source fetches at once; more are refused until one ends */
export const MAX_FETCHES = 4

export function registerNoticeRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  let fetching = 0

  // tender search with filters: one page and a trailing count record
  const search = async (req: FastifyRequest) => {
    const p = new Params(req)
    const terms = parseTerms(p.text('keyWord', 400))
    const f = filters(ctx, p)
    const page = pageOf(p)
    const user = await asker(ctx, req, userById(ctx, p.text('userId', 12)))
    if (!terms || !f || !page || !withinBound({ terms })) return [{ numfound: 0 }]
    const q = { ...f, terms }
    const focus = await focusOf(ctx, user?.id)
    const { rows, total } = await counted(ctx, q, page)
    return [...rows.map((r) => tenderItem(r, 'name', focus(r))), { numfound: total }]
  }
  app.get('/app/tenderOfferInfo/tenderOfferList', async (req) => search(req))
  app.get('/app/tenderOfferInfo/tenderOfferInfoSearch', async (req) => search(req))

  app.get('/app/tenderOfferInfo/tenderOfferDetail', async (req) => {
    const p = new Params(req)
    const id = p.id('id')
    if (!id) return []
    // on one of several nodes the index may not have reached a notice just published elsewhere
    const n = getNotice(db, id) ?? (await ctx.notices?.get(id))
    if (!n) return []
    const user = await asker(ctx, req, userByLoginName(ctx, p.text('loginName', 80)))
    return [
      {
        ...tenderItem(n, 'code', (await focusOf(ctx, user?.id))(n)),
        statusName: STAGE_NAMES[n.stage as Stage] ?? '',
        html: n.html,
        url: n.url,
        POSTstr: n.post_str ?? '',
      },
    ]
  })

  // the notices of one subscription rule, as the feed sends the rule's conditions: one page, no count
  app.get('/app/tenderOfferInfo/mySubscriptionsDetailList', async (req) => {
    const p = new Params(req)
    const f = filters(ctx, p)
    const page = pageOf(p)
    // the segments come along for the client's marking; they do not decide what matches
    const terms = ruleTerms(p.text('keyWord', 400))
    const exclude = parseTerms(p.text('unkeywords', 400))
    if (!f || !page || !terms || !exclude || p.bad || !terms.length || !withinBound({ terms, exclude })) return []
    const rows = await searched(ctx, { kind: 'page', q: { ...f, terms, exclude }, offset: (page - 1) * PAGE_SIZE, limit: PAGE_SIZE })
    return rows.map((r) => tenderItem(r, 'name', false))
  })

  // the home screen's newest notices of all the user's rules
  app.get('/app/tenderOfferInfo/mySubscriptionsList', async (req, reply) => {
    const p = new Params(req)
    const user = await asker(ctx, req, userByLoginName(ctx, p.text('loginName', 80)))
    if (!user) return loginEnded(reply)
    const rules = await ctx.store.rules(user.id)
    const queries = rules.map(ruleQuery).filter((q): q is SearchQuery => q !== null)
    return (await merged(ctx, queries, PAGE_SIZE)).map((r) => tenderItem(r, 'name', false))
  })

  // the home screen's newest notices of the user's watched projects
  app.get('/app/projectTrack/projectFocusList', async (req, reply) => {
    const p = new Params(req)
    const user = await asker(ctx, req, userByLoginName(ctx, p.text('loginName', 80)))
    if (!user) return loginEnded(reply)
    const queries = (await ctx.store.watches(user.id, false))
      .filter((w) => w.keywords.trim())
      .map((w): SearchQuery => ({ terms: [w.keywords.trim()], scope: 2, province: shortProvince(regionName(w.province)), area: regionName(w.area) }))
    return (await merged(ctx, queries, PAGE_SIZE)).map((r) => tenderItem(r, 'code', true))
  })

  // project search for watching: the words of the name in the title; the name is segmented here
  // too, so that the next pages (which send the name itself) list the same hits as the first
  app.get('/app/projectTrack/projectInfoSearch', async (req) => {
    const p = new Params(req)
    const raw = parseTerms(p.text('keyWord', 400))
    const f = filters(ctx, p)
    const page = pageOf(p)
    const user = await asker(ctx, req, userById(ctx, p.text('userId', 12)))
    if (!raw || !f || !page) return [{ numfound: 0 }]
    const terms = [...new Set(raw.flatMap((t) => segment(t)))].slice(0, 20)
    if (!terms.length) return [{ numfound: 0 }]
    const q: SearchQuery = { ...f, scope: 2, terms }
    const focus = await focusOf(ctx, user?.id)
    const { rows, total } = await counted(ctx, q, page)
    return [
      ...rows.map((r) => {
        const { isfocus, ...item } = tenderItem(r, 'code', focus(r))
        return { ...item, isFocus: String(isfocus) }
      }),
      { numfound: total },
    ]
  })

  // a project's notices; `title` is a watched project's name or the full title of one of its notices
  app.get('/app/projectTrack/projectFocusDetailList', async (req) => {
    const p = new Params(req)
    const title = p.text('title', 200).trim()
    const page = pageOf(p)
    if (!title || !page) return []
    const rows = await searched(ctx, { kind: 'project', title, offset: (page - 1) * PAGE_SIZE, limit: PAGE_SIZE })
    return rows.map((r) => tenderItem(r, 'code', true))
  })

  app.get('/app/tenderOfferInfo/getPostUrl', async (req, reply) => {
    const p = new Params(req)
    const postUrl = p.text('postUrl', 2000)
    const postStr = p.text('postStr', 4000)
    let url: URL
    try {
      url = new URL(postUrl)
    } catch {
      return reply.code(400).send(fail('原文地址不正确'))
    }
    if (p.bad || (url.protocol !== 'http:' && url.protocol !== 'https:')) return reply.code(400).send(fail('原文地址不正确'))
    if (!ctx.settings.sourceHosts.includes(url.host)) return reply.code(403).send(fail('不支持该来源网站'))
    if (fetching >= MAX_FETCHES) return reply.code(503).send(fail('服务器繁忙,请稍后再试'))
    fetching++
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(), 10_000)
    try {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: postStr,
        redirect: 'manual',
        signal: abort.signal,
      })
      // the site's own refusal (a page gone, a bad form) is the notice's failure, not ours
      if (res.status >= 400 && res.status < 500) {
        abort.abort()
        return reply.code(res.status).send(fail('原文已不存在或无法查看'))
      }
      if (!res.ok || !res.body) {
        abort.abort()
        return reply.code(502).send(fail('原文网站暂时无法访问'))
      }
      // read as it arrives, unpacked bytes counted, and given up at the limit
      const chunks: Buffer[] = []
      let size = 0
      for await (const chunk of res.body as AsyncIterable<Uint8Array>) {
        size += chunk.byteLength
        if (size > SOURCE_LIMIT) break
        chunks.push(Buffer.from(chunk))
      }
      // answered after the loop: leaving it cancels the body, and an abort inside it would throw into
      // the catch below and send a second reply over the first (which cut compressed replies off)
      if (size > SOURCE_LIMIT) {
        abort.abort()
        return reply.code(502).send(fail('原文页面过大,无法显示'))
      }
      // the client reads it as text; a browser opened on this address must not run the page as ours
      return reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('content-security-policy', 'sandbox')
        .header('x-content-type-options', 'nosniff')
        .send(Buffer.concat(chunks).toString('utf8'))
    } catch {
      return reply.sent ? reply : reply.code(502).send(fail('原文网站暂时无法访问'))
    } finally {
      clearTimeout(timer)
      fetching--
    }
  })
}
