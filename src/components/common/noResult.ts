// What a search that found nothing says, with the words it looked for.

export function noResultText(words: string): string {
  const w = words.trim()
  return w ? `没有找到与“${w}”相关的结果` : '没有找到相关的结果'
}
