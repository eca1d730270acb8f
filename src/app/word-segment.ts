import { API } from './app-global'
import type { AppService } from './app.service'
import { isRecord, isSuccess } from './reply'

/**
 * Asks the server to split a text into words. `then` gets the words in order when the reply's `code`
 * is 1; any other reply and a failed request call nothing, so the caller's state stays as it was.
 */
export function wordSegment(app: AppService, text: string, then: (words: string[]) => void): void {
  app.httpGet(API.wordSegment, { str: text }, (reply) => {
    if (!isSuccess(reply) || !isRecord(reply) || !Array.isArray(reply.obj)) return
    then(reply.obj.filter((word): word is string => typeof word === 'string'))
  }, false, () => {})
}
