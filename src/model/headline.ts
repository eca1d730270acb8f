/** One headline of the home's strip; the news screen shows the rest of it. */
export interface Headline {
  top_title: string
  top_time?: unknown
  top_content?: unknown
  [field: string]: unknown
}
