// Intervals kept in a worker of the app's own origin. A hidden page's own timers are slowed to once
// a minute and more, past the time the broker waits for a keep-alive; a worker's are not.
const scope = globalThis as unknown as {
  onmessage: ((e: MessageEvent<{ op: 'set' | 'clear'; id: number; ms?: number }>) => void) | null
  postMessage(id: number): void
}
const running = new Map<number, ReturnType<typeof setInterval>>()

scope.onmessage = ({ data }) => {
  clearInterval(running.get(data.id))
  running.delete(data.id)
  if (data.op === 'set') running.set(data.id, setInterval(() => scope.postMessage(data.id), data.ms))
}
