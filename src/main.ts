import { hideFirstPaint } from './app/first-paint'

// index.html paints the first screen's likeness by itself; the app's code, the bulk of the page,
// loads once that has shown, so it neither holds up nor competes with the first paint
function whenLoaded(run: () => void): void {
  if (document.readyState === 'complete') run()
  else window.addEventListener('load', run, { once: true })
}

// a task of its own for the start-up after the code's evaluation
const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

whenLoaded(async () => {
  try {
    const { boot } = await import('./boot')
    await pause()
    await boot()
  } catch {
    hideFirstPaint()
  }
})
