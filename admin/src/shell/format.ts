// How the console writes times and money: China time, as the operators and the app read them.

const dateTime = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hour12: false,
})

/** A time kept in seconds, as "2026/03/10 10:00:00" China time; '' for none. */
export const timeText = (sec: unknown): string =>
  typeof sec === 'number' && Number.isFinite(sec) && sec > 0
    ? dateTime.format(new Date(sec * 1000))
    : ''

/** Fen as yuan with two decimals ("99.00"). */
export const yuan = (fen: unknown): string =>
  typeof fen === 'number' && Number.isFinite(fen) ? (fen / 100).toFixed(2) : ''
