/** What a screen says when its list could not be loaded and none is shown. */
export const LOAD_FAILED = '加载失败，请检查网络后重试'

/**
 * A screen's list as the user reads it while it loads: under way (nothing in yet), failed with a
 * retry, or in. Before its first reply an empty list is no "nothing there": the empty state waits
 * for `loaded`. A failed reload keeps what was shown and says it failed. Which request is the
 * newest is the screen's requests' affair (`requests.latest(kind)`): an older one, dropped, never
 * reports here.
 */
export class FirstLoad {
  /** a request is on its way */
  loading = false
  /** a reply came in at least once */
  loaded = false
  /** the last request failed: the text shown with 重试; '' otherwise */
  failure = ''

  /** a request starts: `ok` once its reply is in, `fail` when none came (or it made no sense) */
  begin(): { ok: () => void; fail: (text?: string) => void } {
    this.loading = true
    // once reset, nothing still out reports
    const ended = () => this.loading
    return {
      ok: () => {
        if (!ended()) return
        this.loading = false
        this.loaded = true
        this.failure = ''
      },
      fail: (text = LOAD_FAILED) => {
        if (!ended()) return
        this.loading = false
        this.failure = text
      },
    }
  }

  /** a list of someone no longer logged in: as before its first request, whatever is still out */
  reset(): void {
    this.loading = false
    this.loaded = false
    this.failure = ''
  }

  /** the spinner shows while the first reply is awaited, not over a list already shown */
  get showSpinner(): boolean {
    return this.loading && !this.loaded
  }

  /** whether an empty list means there is nothing: only once a reply said so */
  emptyWhen(empty: boolean): boolean {
    return empty && this.loaded && !this.loading && !this.failure
  }
}
