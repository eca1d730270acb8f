import { describe, expect, it } from 'vitest'
import { isWatched } from './reply'

describe('isWatched', () => {
  // the server sends numbers or digit strings; an address read back gives "true"/"false"
  it.each([
    [1, true], ['1', true], [true, true], ['true', true],
    [0, false], ['0', false], [false, false], ['false', false], [null, false], [undefined, false], ['', false],
  ])('%j reads as watched: %s', (value, watched) => {
    expect(isWatched(value)).toBe(watched)
  })
})
