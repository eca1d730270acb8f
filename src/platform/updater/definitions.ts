/**
 * Android self-update: reads the manifest at the address and offers the newer package. Any dialog is
 * its own; failures show nothing.
 */
export interface Updater {
  check(manifestUrl: string): void
}
