export { NavContainer, ModalOutlet, PAGE_ENTRY, useNavigation } from './container'
export { Navigation, NAVIGATION, type SharedContext, type TabsControl, type ModalEntry } from './navigation'
export { Stack, callLifecycle, type ViewEntry, type StackKind } from './stack'
export type { Nav, AppNav } from './types'
