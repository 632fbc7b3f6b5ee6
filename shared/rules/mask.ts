// Masking of contact details that only higher members may see in full. The service masks
// with the same rule before it sends a gated number, so both show the same text.
/**
 * Keeps the first `front` and the last `back` characters and puts one "*" for each character
 * between them. Two characters become the first and one "*"; 0 or 1 character, or a text whose
 * kept ends leave nothing between them, come back unchanged.
 */
export function hide_str(text: string, front: number, back: number): string {
  const chars = Array.from(typeof text === 'string' ? text : '')
  if (chars.length <= 1) return chars.join('')
  if (chars.length === 2) return chars[0] + '*'
  const head = Math.max(0, Math.floor(front))
  const tail = Math.max(0, Math.floor(back))
  const hidden = chars.length - head - tail
  if (hidden <= 0) return chars.join('')
  return (
    chars.slice(0, head).join('') + '*'.repeat(hidden) + chars.slice(chars.length - tail).join('')
  )
}

/** A mobile shows its first 3 and last 2 characters. */
export const maskMobile = (mobile: string) => hide_str(mobile, 3, 2)

/** A WeChat number shows its first 2 and last 1 characters. */
export const maskWechat = (wx: string) => hide_str(wx, 2, 1)
