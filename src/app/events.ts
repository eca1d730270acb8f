import { reraise } from './faults'

/** App-wide events by name, delivered synchronously to every listener in subscription order. */

export type EventHandler = (payload?: unknown) => void

export class AppEvents {
  private handlers = new Map<string, EventHandler[]>()

  subscribe(name: string, handler: EventHandler): () => void {
    const list = this.handlers.get(name) ?? []
    list.push(handler)
    this.handlers.set(name, list)
    return () => this.unsubscribe(name, handler)
  }

  unsubscribe(name: string, handler: EventHandler): void {
    const list = this.handlers.get(name)
    if (!list) return
    const i = list.indexOf(handler)
    if (i >= 0) list.splice(i, 1)
  }

  /** A failing listener must not keep the others from hearing the event; its fault is raised afterwards. */
  publish(name: string, payload?: unknown): void {
    for (const handler of [...(this.handlers.get(name) ?? [])]) {
      try {
        handler(payload)
      } catch (error) {
        reraise(error)
      }
    }
  }
}

/** Published by the tab shell on every tap of a tab button, also of the selected one; payload: the tab's position. */
export const TAB_BUTTON = 'tabButton'
