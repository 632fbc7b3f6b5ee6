// What every list shares: the merge of several newest-first id lists.

/** Newest first, each id once, from lists each newest first. */
export function mergeDesc(lists: number[][]): number[] {
  return [...new Set(lists.flat())].sort((a, b) => b - a)
}
