/*
 * Checks that a screen name leads to its address segment and view file, with the folder taken from
 * the segment minus ".html".
 */
import { describe, expect, it } from 'vitest'
import { loadView, segmentOf, viewPath } from './screens'
import type { ScreenName } from './screen-names'

describe('the screen table', () => {
  it.each([
    ['LoginPage', 'login.html', '../pages/login/login.vue'],
    ['WatchProjectDetailPage', 'watch-project-detail', '../pages/watch-project-detail/watch-project-detail.vue'],
    ['TabsPage', 'tabs', '../pages/tabs/tabs.vue'],
  ] as const)('finds %s at its segment "%s"', (name, segment, path) => {
    expect(segmentOf(name)).toBe(segment)
    expect(viewPath(name)).toBe(path)
  })

  it('has no view for a name outside the table', async () => {
    // The cast gets an unlisted name past the compiler; loadView must test the segment before
    // viewPath calls replace on it.
    expect(await loadView('NoSuchPage' as ScreenName)).toBeUndefined()
  })
})
