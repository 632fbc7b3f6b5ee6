// Statement text is written once for both engines with `?` (in order) or `@name` parameters;
// PostgreSQL numbers its parameters `$1, $2, ...`. Quoted text, quoted names and comments are
// copied as they are.

export interface Numbered {
  text: string
  /** for `@name` statements, the name of each `$n` in order; empty for `?` statements */
  names: string[]
  /** how many `?` the statement has */
  positional: number
}

export function numberPlaceholders(sql: string): Numbered {
  let out = ''
  const names: string[] = []
  let positional = 0
  let i = 0
  while (i < sql.length) {
    const c = sql[i]
    if (c === "'" || c === '"') {
      const end = closing(sql, i, c)
      out += sql.slice(i, end)
      i = end
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i)
      const stop = end < 0 ? sql.length : end
      out += sql.slice(i, stop)
      i = stop
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2)
      const stop = end < 0 ? sql.length : end + 2
      out += sql.slice(i, stop)
      i = stop
    } else if (c === '?') {
      out += '$' + ++positional
      i++
    } else if (
      (c === '@' || c === ':' || c === '$') &&
      /[A-Za-z_]/.test(sql[i + 1] ?? '') &&
      !(c === ':' && sql[i - 1] === ':')
    ) {
      let j = i + 1
      while (j < sql.length && /\w/.test(sql[j])) j++
      const name = sql.slice(i + 1, j)
      let n = names.indexOf(name)
      if (n < 0) n = names.push(name) - 1
      out += '$' + (n + 1)
      i = j
    } else {
      out += c
      i++
    }
  }
  if (positional && names.length) throw new Error('a statement mixes ? and named parameters')
  return { text: out, names, positional }
}

/** Index just past the quote that closes the one at `start` (a doubled quote stays inside). */
function closing(sql: string, start: number, q: string): number {
  let i = start + 1
  while (i < sql.length) {
    if (sql[i] === q) {
      if (sql[i + 1] === q) i += 2
      else return i + 1
    } else i++
  }
  return sql.length
}

/** The values in `$n` order, from arguments given the way the SQLite driver takes them. */
export function valuesOf(n: Numbered, args: unknown[]): unknown[] {
  if (n.names.length) {
    const bag = (args[0] ?? {}) as Record<string, unknown>
    return n.names.map((name) => {
      if (!(name in bag)) throw new Error(`missing named parameter "${name}"`)
      return bound(bag[name])
    })
  }
  const flat = args.flat()
  if (flat.length !== n.positional)
    throw new RangeError(`expected ${n.positional} parameters, got ${flat.length}`)
  return flat.map(bound)
}

// SQLite stores true/false as 1/0, and a Buffer as a blob; keep that meaning
function bound(v: unknown): unknown {
  if (v === undefined) return null
  if (typeof v === 'boolean') return v ? 1 : 0
  if (typeof v === 'bigint') return v.toString()
  return v
}
