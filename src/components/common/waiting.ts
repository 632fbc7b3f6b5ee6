// Replies a page waits on before it has anything to show: while one is on its way its
// placeholders stand where the content will be. A failure ends the wait like an answer.

export interface Waiting {
  /** Requests on their way. */
  waiting: number
}

/** Counts `request` in `state.waiting` until it settles; gives the request back. */
export function whileWaiting<T>(state: Waiting, request: Promise<T>): Promise<T> {
  state.waiting += 1
  const done = () => {
    state.waiting -= 1
  }
  request.then(done, done)
  return request
}
