// Text helpers for statements written by hand.

/** A LIKE pattern (with ESCAPE '\\') that finds `s` literally anywhere in a text. */
export const likePattern = (s: string) => '%' + s.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
