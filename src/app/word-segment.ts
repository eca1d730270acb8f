import { API } from './app-global'
import type { AppService } from './app.service'
import type { Requester } from './requests'
import { isRecord, isSuccess } from './reply'

/**
 * Asks the server to split a text into words. `then` gets the words in order when the reply's `code`
 * is 1; any other reply and a failed request call nothing, so the caller's state stays as it was.
 */
export function wordSegment(app: AppService, text: string, then: (words: string[]) => void): void {
  app.httpGet(API.wordSegment, { str: text }, (reply) => {
    const words = segmentWords(reply)
    if (words) then(words)
  }, false, () => {})
}

/** The same as a promise through a screen's requests: the words, or nothing for any other reply and for a failure. */
export function wordsOf(requests: Requester, text: string): Promise<string[] | undefined> {
  return requests.get(API.wordSegment, { str: text }).then(segmentWords, () => undefined)
}

function segmentWords(reply: unknown): string[] | undefined {
  if (!isSuccess(reply) || !isRecord(reply) || !Array.isArray(reply.obj)) return undefined
  return reply.obj.filter((word): word is string => typeof word === 'string')
}
