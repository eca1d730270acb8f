import { hideFirstPaint } from './app/first-paint'

// index.html paints the first screen's likeness by itself; the app's code, the bulk of the page,
// loads once the page has loaded and that likeness has painted, so it neither holds up nor competes
// with the first paint
function whenPainted(run: () => void): void {
  let started = false
  const start = () => {
    if (started) return
    started = true
    run()
  }
  const painted = () => {
    requestAnimationFrame(() => requestAnimationFrame(start))
    // a page in the background gets no frames: it starts all the same
    setTimeout(start, 500)
  }
  if (document.readyState === 'complete') painted()
  else window.addEventListener('load', painted, { once: true })
}

// a task of its own for the start-up after the code's evaluation
const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

whenPainted(async () => {
  try {
    const { boot } = await import('./boot')
    await pause()
    await boot()
  } catch {
    hideFirstPaint()
  }
})
