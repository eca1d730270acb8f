import { buildRegionTree, type RegionNode } from '../text/regions'
import type { AppGlobalRecord } from './app-global'
import type { Params } from './app.service'

/** How long the filter screens wait after first load before asking for the region tree. */
export const REGION_DELAY_MS = 500

/** The province, city and county tree the filter screens pick from. */
export class RegionTree {
  constructor(
    private readonly http: { get(url: string, params: Params | null | undefined): Promise<unknown> },
    private readonly global: AppGlobalRecord,
  ) {}

  /**
   * The tree, empty until the reply arrives and then filled in place; `onFilled` tells a screen
   * when, so its picker shows the entries. `flag` true leaves out the "全国", "全省" and "全市" entries.
   */
  getCitiesData(flag = false, onFilled?: (tree: RegionNode[]) => void): RegionNode[] {
    const tree: RegionNode[] = []
    this.http.get(this.global.API.cityData, {}).then((reply) => {
      tree.push(...buildRegionTree(reply, flag))
      onFilled?.(tree)
    }).catch(() => undefined)
    return tree
  }

  /** The filter screens ask for the large tree only once they have opened; the result cancels the wait. */
  getCitiesDataLater(onFilled: (tree: RegionNode[]) => void): () => void {
    const timer = setTimeout(() => this.getCitiesData(false, onFilled), REGION_DELAY_MS)
    return () => clearTimeout(timer)
  }
}
