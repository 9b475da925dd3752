const two = (n: number) => String(n).padStart(2, '0')

/**
 * The offline bar's text: with the time the shown data were kept ("12:30" today, with the day
 * before that), or the plain notice when the page shows nothing kept.
 */
export function offlineText(keptAt: number | null, now: number = Date.now()): string {
  if (keptAt === null) return '网络不可用'
  const kept = new Date(keptAt)
  const today = new Date(now)
  const sameDay = kept.getFullYear() === today.getFullYear() && kept.getMonth() === today.getMonth() && kept.getDate() === today.getDate()
  const clock = `${two(kept.getHours())}:${two(kept.getMinutes())}`
  const when = sameDay ? clock : `${kept.getMonth() + 1}月${kept.getDate()}日 ${clock}`
  return `网络不可用，显示的是 ${when} 的数据`
}
