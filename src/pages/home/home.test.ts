import { describe, expect, it } from 'vitest'
import { makeFakes } from '../../../test/fakes'
import { HomePage } from './home'

describe('HomePage', () => {
  it('opens the search screen from its search box, asking nothing of the server', async () => {
    const f = makeFakes()
    await new HomePage(f.ctx).openSearch()
    expect(f.nav.pushed()).toEqual(['SearchPage'])
    expect(f.transport.requests).toEqual([])
  })
})
