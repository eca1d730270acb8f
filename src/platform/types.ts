/** A registered listener; `remove` is safe to call more than once. */
export interface Handle {
  remove(): void
}
