export type PlatformName = 'android' | 'ios' | 'web'

export interface Device {
  /** the running platform's name */
  readonly platform: PlatformName
  /** a stable identifier of this installation */
  getId(): Promise<string>
}
