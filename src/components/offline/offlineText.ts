import dayjs from 'dayjs'

/**
 * The offline bar's text: with the time the shown data were kept ("12:30" today, with the day
 * before that), or the plain notice when the page shows nothing kept.
 */
export function offlineText(keptAt: number | null, now: number = Date.now()): string {
  if (keptAt === null) return '网络不可用'
  const kept = dayjs(keptAt)
  const when = kept.isSame(dayjs(now), 'day') ? kept.format('HH:mm') : kept.format('M月D日 HH:mm')
  return `网络不可用，显示的是 ${when} 的数据`
}
