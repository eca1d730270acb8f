import { reraise } from './faults'

/** Every app event by name, with what it carries. */
export interface AppEventMap {
  /**
   * The subscription badge is to be counted again from the server: published by the subscription
   * feed (the number of messages it lists, or none); a change of session counts again by itself.
   */
  mesCounts: number | undefined
  /** a subscription push arrived: the feed may load further pages again */
  refreshPush: undefined
  /** a tap on a tab button, also of the selected one: the tab's position */
  tabButton: number
  /** the user agreed to the privacy policy and the user agreement: the steps that read device data go on */
  consentGiven: undefined
}

export type AppEventName = keyof AppEventMap

export type EventHandler<K extends AppEventName = AppEventName> = (payload: AppEventMap[K]) => void

// an event whose payload may be missing is published without one
type Payload<K extends AppEventName> = undefined extends AppEventMap[K] ? [payload?: AppEventMap[K]] : [payload: AppEventMap[K]]

/** App-wide events, delivered synchronously to every listener in subscription order. */
export class AppEvents {
  private handlers = new Map<AppEventName, EventHandler<never>[]>()

  subscribe<K extends AppEventName>(name: K, handler: EventHandler<K>): () => void {
    const list = this.handlers.get(name) ?? []
    list.push(handler as EventHandler<never>)
    this.handlers.set(name, list)
    return () => this.unsubscribe(name, handler)
  }

  unsubscribe<K extends AppEventName>(name: K, handler: EventHandler<K>): void {
    const list = this.handlers.get(name)
    if (!list) return
    const i = list.indexOf(handler as EventHandler<never>)
    if (i >= 0) list.splice(i, 1)
  }

  /** A failing listener must not keep the others from hearing the event; its fault is raised afterwards. */
  publish<K extends AppEventName>(name: K, ...[payload]: Payload<K>): void {
    for (const handler of [...(this.handlers.get(name) ?? [])] as EventHandler<K>[]) {
      try {
        handler(payload as AppEventMap[K])
      } catch (error) {
        reraise(error)
      }
    }
  }
}

/** Published by the tab shell on every tap of a tab button, also of the selected one; payload: the tab's position. */
export const TAB_BUTTON = 'tabButton' satisfies AppEventName
