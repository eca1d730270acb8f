/** One column of a region chooser; `chosen` is the position of the marked entry, -1 for none. */
export interface RegionColumn {
  /** names the column for tests and styles: "province", "city", "county" */
  key: string
  entries: readonly { name: string }[]
  chosen: number
  /** the entries are those of a former choice above, until the new ones come: taps are not taken */
  waiting?: boolean
}
