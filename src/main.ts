import { showStartFault } from './app/start-fault'
import { nextTask } from './app/next-task'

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

whenPainted(async () => {
  try {
    const { boot } = await import('./boot')
    await nextTask()
    await boot()
  } catch (error) {
    // the app's code itself did not load, or its start failed outside main()
    showStartFault(error)
  }
})
