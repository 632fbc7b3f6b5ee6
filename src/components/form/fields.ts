// A form as a table of its lines: the record's field each edits, its label and placeholder, how
// it takes its value, and the message shown when it is left empty. Screens lay the table out
// (`FieldTable.vue`); models check it (`firstMissing`), in the table's order.
import { asText } from '../../../shared/safe'

export interface FormField {
  /** The record's field this line edits. */
  key: string
  label: string
  placeholder?: string
  /** The message when the field is left empty; a line without one is not checked. */
  required?: string
  /**
   * How the line takes its value: typed text (the default), a phone number, a count, a longer
   * text, a place from the map picker, a picture, or the screen's own line (a slot by `key`).
   */
  input?: 'text' | 'tel' | 'numeric' | 'area' | 'place' | 'picture' | 'own'
  /** The longest text the service accepts. */
  maxlength?: number
  /** The input's test hook; `field-<key>` when absent. */
  testid?: string
  /** A picture line's empty image. */
  image?: string
  /** A place line's prompt while none is chosen, and its icon. */
  empty?: string
  icon?: string
}

/** When a field counts as left empty. */
export type Blank = (value: unknown) => boolean
/** Only the empty text. */
export const emptyText: Blank = (v) => v === ''
/** Nothing but spaces, or no text at all. */
export const blankText: Blank = (v) => asText(v).trim() === ''

/** The message of the first checked line left empty, '' when there is none. */
export function firstMissing(
  fields: readonly FormField[],
  record: Record<string, unknown>,
  blank: Blank = emptyText,
): string {
  for (const f of fields) if (f.required !== undefined && blank(record[f.key])) return f.required
  return ''
}

/** What an input shows of a value: texts and numbers as they are, anything else as nothing. */
export const fieldText = (v: unknown): string =>
  typeof v === 'string' || typeof v === 'number' ? String(v) : ''
