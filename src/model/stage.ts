import { isRecord } from '../app/reply'

/** The stage codes a notice, a rule or a push message carries. */
export type StageCode = 'yg' | 'gg' | 'bg' | 'zb' | 'qt'

const NAMES: Readonly<Record<StageCode, string>> = {
  yg: '预告',
  gg: '公告',
  bg: '变更',
  zb: '中标',
  qt: '其他',
}

/** the order the type filters offer them in */
export const STAGE_CODES: readonly StageCode[] = ['yg', 'gg', 'zb', 'bg', 'qt']

// own keys only: a server's "constructor" is no stage
export function isStageCode(code: unknown): code is StageCode {
  return typeof code === 'string' && Object.hasOwn(NAMES, code)
}

/** A stage code's name; a code without one reads as `fallback`, the code itself unless a screen says otherwise. */
export function stageName(code: string, fallback: string = code): string {
  return isStageCode(code) ? NAMES[code] : fallback
}

/** Codes joined by "," to their names joined by `separator`; a code without a name stays as it is. */
export function stageNames(codes: string, separator = ','): string {
  return codes.split(',').map((c) => stageName(c)).join(separator)
}

/** Names each listed record's known stage in `statusName`, in place; other entries stay as they are. */
export function nameStages<T>(list: T[]): T[] {
  if (!Array.isArray(list)) return list
  for (const item of list) {
    if (isRecord(item) && isStageCode(item.stage)) (item as Record<string, unknown>).statusName = stageName(item.stage)
  }
  return list
}
