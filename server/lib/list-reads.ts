// What every list shares on the synchronous handle: a list's versions (the kept replies read
// them), and the merge of several newest-first id lists.
import { stmt, type Db } from './sql'

/** A list's versions in the list_versions table (0 for a list it does not hold). */
export function listVersion(db: Db, name: string): { members: number; content: number } {
  return (
    (stmt(db, 'SELECT members, content FROM list_versions WHERE name = ?').get(name) as
      { members: number; content: number } | undefined) ?? { members: 0, content: 0 }
  )
}

/** Newest first, each id once, from lists each newest first. */
export function mergeDesc(lists: number[][]): number[] {
  return [...new Set(lists.flat())].sort((a, b) => b - a)
}
