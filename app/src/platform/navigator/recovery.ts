/**
 * What a page host does when a screen's code did not arrive. A browser keeps the failure of a
 * module fetch for the rest of the document's life: importing it again fails at once even when back
 * online, and only a fresh document fetches it again. One object, so tests can stand in for it.
 */
export const recovery = {
  /** Set once a screen's code failed to arrive in this document. */
  failedBefore: false,
  /** Whether the service answers at all: an offline phone must not reload into the browser's error page. */
  async reachable(): Promise<boolean> {
    try {
      const reply = await fetch(location.href, { method: 'HEAD', cache: 'no-store' })
      return reply.ok
    } catch {
      return false
    }
  },
  /** A fresh document at the same address: the stack starts again with this page. */
  reload(): void {
    location.reload()
  },
}
