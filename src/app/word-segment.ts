import { API } from './app-global'
import type { Requester } from './requests'
import { isRecord, isSuccess } from './reply'

/**
 * Asks the server, through a screen's requests, to split a text into words: the words in order when
 * the reply's `code` is 1; nothing for any other reply and for a failed request, so the caller's
 * state stays as it was.
 */
export function wordsOf(requests: Requester, text: string): Promise<string[] | undefined> {
  return requests.get(API.wordSegment, { str: text }).then(segmentWords, () => undefined)
}

function segmentWords(reply: unknown): string[] | undefined {
  if (!isSuccess(reply) || !isRecord(reply) || !Array.isArray(reply.obj)) return undefined
  return reply.obj.filter((word): word is string => typeof word === 'string')
}
