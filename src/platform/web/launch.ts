/** The `launch` parameter of the page address, from its query or from the query inside its hash. */
export function readLaunchArgument(search: string, hash: string): string {
  const fromSearch = new URLSearchParams(search).get('launch')
  if (fromSearch) return fromSearch
  const q = hash.indexOf('?')
  if (q < 0) return ''
  return new URLSearchParams(hash.slice(q + 1)).get('launch') ?? ''
}

export function webLaunchArguments(): string {
  if (typeof window === 'undefined') return ''
  return readLaunchArgument(window.location.search, window.location.hash)
}
