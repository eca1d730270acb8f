/** The service kind applied for: 1 工程担保, 2 标书制作, 3 承兑贴现, 4 建材供应. */
export interface SupplierParams {
  forum: number
}

/** apart from the form, so the personal centre offers them without loading it */
export const SERVICE_KINDS: readonly { forum: number; name: string }[] = [
  { forum: 1, name: '工程担保' },
  { forum: 2, name: '标书制作' },
  { forum: 3, name: '承兑贴现' },
  { forum: 4, name: '建材供应' },
]
