// @vitest-environment jsdom
import { expect, it } from 'vitest'
import { sanitize } from './sanitize'

it('gives a picture without a text an empty one and keeps a text it has', () => {
  const div = document.createElement('div')
  // The hook adds an empty alt only where the attribute is missing, so the second picture keeps
  // its text.
  div.innerHTML = sanitize('<img src="a.png"><img src="b.png" alt="平面图">')
  expect([...div.querySelectorAll('img')].map((i) => i.getAttribute('alt'))).toEqual(['', '平面图'])
})
