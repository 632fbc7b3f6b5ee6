// Whoever shows the unread-comment count listens here; reading a notice tells them to ask
// the service again, so a dot goes out without waiting for the app's next start.
type Listener = () => void
const listeners = new Set<Listener>()

/** Calls `fn` whenever a comment notice was read; gives the function that stops it. */
export function onUnreadChanged(fn: Listener): () => void {
  listeners.add(fn)
  return () => void listeners.delete(fn)
}

export function unreadChanged(): void {
  for (const fn of [...listeners]) fn()
}
