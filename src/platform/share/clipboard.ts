/** Puts a text on the clipboard: the asynchronous API where it is allowed, the old copy command elsewhere. */
export async function copyText(text: string): Promise<void> {
  const clipboard = globalThis.navigator?.clipboard
  if (clipboard?.writeText) {
    try {
      await clipboard.writeText(text)
      return
    } catch {
      // refused (no focus, no permission): the copy command may still work
    }
  }
  const doc = globalThis.document
  if (!doc) throw new Error('no clipboard')
  const field = doc.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.position = 'fixed'
  field.style.opacity = '0'
  doc.body.appendChild(field)
  field.select()
  const copied = doc.execCommand?.('copy') ?? false
  field.remove()
  if (!copied) throw new Error('copy refused')
}
