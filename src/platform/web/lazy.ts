// A module fetched on first use, with the calls made while it loads kept in their order.

export interface Lazy<M> {
  /** The module, fetching it the first time; a failed fetch is tried again on the next use. */
  load(): Promise<M>
  /**
   * Calls `use` with the module: at once when it is loaded and no earlier call still waits,
   * else after the calls made before it. `failed` hears of a module that could not load.
   */
  run(use: (m: M) => void, failed?: (error: unknown) => void): void
}

export function loadOnce<M>(loader: () => Promise<M>): Lazy<M> {
  let mod: M | undefined
  let pending: Promise<M> | undefined
  // calls queued behind the fetch; a later call must not overtake them
  let waiting = 0
  const load = (): Promise<M> => {
    if (mod !== undefined) return Promise.resolve(mod)
    pending ??= loader().then(
      (m) => (mod = m),
      (e: unknown) => {
        pending = undefined
        throw e
      },
    )
    return pending
  }
  return {
    load,
    run(use, failed) {
      if (mod !== undefined && waiting === 0) return use(mod)
      waiting++
      void load().then(
        (m) => {
          waiting--
          use(m)
        },
        (e: unknown) => {
          waiting--
          failed?.(e)
        },
      )
    },
  }
}
