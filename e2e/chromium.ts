/*
 * Finds a Chromium binary on the machine and starts it headless through playwright-core;
 * CHROME_PATH wins over the search and is passed on without a check.
 */
import { execFileSync } from 'node:child_process'
import { chromium, type Browser } from 'playwright-core'

/** The system's Chromium: CHROME_PATH, or the first of the usual names on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `which` exits non-zero for a name it can't find, so execFileSync throws and the loop tries
      // the next name.
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH
    }
  }
  throw new Error('no Chromium found: install it (apt-get install chromium) or set CHROME_PATH')
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}
