/** One mailbox message; `localTime` is made on the device. */
export interface MailMessage {
  id: unknown
  title: string
  /** the body, as markup */
  titleText: string
  pushTime: unknown
  readFlag: unknown
  localTime: string
  [field: string]: unknown
}
