import { API } from '../../app/app-global'
import { notice, type LoginData } from '../../app/account'
import type { PageContext } from '../../app/context'
import { actionFailed, refusedOffline } from '../../app/kept-copies'
import { asArray, asCount, isRecord, isSuccess, watchedText } from '../../app/reply'
import { PagedList } from '../../app/paged-list'
import { wordsOf } from '../../app/word-segment'
import type { Waiting } from '../../app/waiting'
import { markTitles } from '../../text/marking'
import { tenderItem, type TenderItem } from '../../model/tender'
import { nameStages } from '../../model/stage'
import { saysNothing } from '../../app/requests'

/** How long the screen waits after the last change of the name before it searches. */
export const SEARCH_DELAY_MS = 1000

/** the segmentation and the search for one typed name: a newer name, or a cleared one, replaces it */
const NAME_SEARCH = 'name'

/** The first `limit` UTF-16 units of a text, one fewer when the cut would split a surrogate pair. */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text
  const code = text.charCodeAt(limit - 1)
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? limit - 1 : limit)
}

/** A search reply's hits and total; undefined for a reply without its count element. */
function readHits(reply: unknown): { hits: TenderItem[]; count: number } | undefined {
  if (!Array.isArray(reply) || reply.length === 0) return undefined
  const last: unknown = reply[reply.length - 1]
  if (!isRecord(last) || !('numfound' in last)) return undefined
  return { hits: asArray(reply.slice(0, -1)).map(tenderItem), count: asCount(last.numfound) ?? 0 }
}

/** "一键盯住" shows unless `isFocus`, read as a whole number, is something other than 0. */
export function canWatch(hit: Record<string, unknown>): boolean {
  const n = Number.parseInt(String(hit.isFocus), 10)
  return Number.isNaN(n) || n === 0
}

export class WatchProjectAddPage {
  /** the typed name, cut to the limit */
  name = ''
  /** characters left */
  counter: number
  /** the words of the last segmentation, joined by single spaces */
  segmentText = ''
  list: TenderItem[] = []
  count = 0
  /** the hits' paging: the page after the last one asked for comes next */
  readonly load: PagedList
  private timer: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly ctx: PageContext) {
    // the next pages are the typed name's too: a newer name drops them with its search
    this.load = new PagedList(ctx.requests.list(NAME_SEARCH))
    this.counter = ctx.app.global.watchStringLength
  }

  get login(): LoginData | undefined {
    return this.ctx.session.login
  }

  /** the last page asked for */
  get page(): number {
    return this.load.page
  }

  ionViewWillUnload(): void {
    clearTimeout(this.timer)
    this.timer = undefined
  }

  private get limit(): number {
    return this.ctx.app.global.watchStringLength
  }

  /** The name changed: cut and count at once, search a second after the last change. */
  getWatchList(text: unknown): void {
    const typed = typeof text === 'string' ? text : ''
    this.name = cutText(typed, this.limit)
    this.counter = this.limit - this.name.length
    clearTimeout(this.timer)
    this.timer = undefined
    if (this.name === '') {
      // a search for the name before it was cleared answers for a name no longer there
      this.ctx.requests.drop(NAME_SEARCH)
      this.list = []
      this.segmentText = ''
      this.count = 0
      return
    }
    this.timer = setTimeout(() => {
      this.timer = undefined
      if (!this.ctx.session.login) return
      this.getSplitStr(this.name)
    }, SEARCH_DELAY_MS)
  }

  getSplitStr(text: string): void {
    void wordsOf(this.ctx.requests.latest(NAME_SEARCH), text).then((words) => {
      if (!words) return
      this.segmentText = words.join(' ')
      this.getProjectList(words.join(','))
    })
  }

  getProjectList(keyWord: string): void {
    const login = this.ctx.session.login
    if (!login) return
    this.ctx.requests.latest(NAME_SEARCH).get(API.projectInfoSearch, { userId: login.userId, keyWord }).then((reply) => {
      const read = readHits(reply)
      if (!read) return
      this.count = read.count
      this.list = this.changeColor(nameStages(read.hits))
      this.load.restart()
    }, saysNothing)
  }

  doInfinite(infinite?: Waiting): void {
    if (this.name === '') return infinite?.complete()
    // a failed page is asked for again by the next scroll, so no ten hits are skipped
    this.load.more(
      (requests, page) => requests.get(API.projectInfoSearch, {
        userId: '', province: '', area: '', areaId: '', county: '',
        keyWord: this.name, type: '', pubdate: '', currentPage: page,
      }),
      (reply) => {
        const read = readHits(reply)
        if (!read) return
        this.count = read.count
        this.list.push(...this.changeColor(nameStages(read.hits)))
      },
      infinite,
    )
  }

  /** The segmentation's words, else the typed name, split at blanks; no word leaves titles as they came. */
  get keywords(): string[] {
    return (this.segmentText || this.name).split(/\s+/).filter((k) => k !== '')
  }

  changeColor(hits: TenderItem[]): TenderItem[] {
    return markTitles(hits, this.keywords, { keepWithoutKeywords: true })
  }

  canWatch(hit: TenderItem): boolean {
    return canWatch(hit)
  }

  addWatchProject(hit: TenderItem): void {
    const login = this.ctx.session.login
    if (!login || refusedOffline(this.ctx)) return
    this.ctx.requests.get(API.addWatch, { id: hit.id, loginName: login.loginName, userId: login.userId }).then((reply) => {
      notice(this.ctx, watchedText(reply))
    }, (error: unknown) => actionFailed(this.ctx, error))
  }

  addProject(): void {
    const login = this.ctx.session.login
    if (!login || refusedOffline(this.ctx)) return
    this.ctx.requests.get(API.addProject, { userId: login.userId, keyword: this.name }).then((reply) => {
      if (isSuccess(reply)) void this.ctx.nav.dismiss()
      notice(this.ctx, watchedText(reply))
    }, (error: unknown) => actionFailed(this.ctx, error))
  }

  goDetail(hit: TenderItem): void {
    const record: TenderItem = { ...hit }
    delete record.keyword
    void this.ctx.nav.present('WatchProjectDetailPage', record)
  }
}
