/** Dotted version texts such as "1.0.22": one to four whole numbers. */
export function isVersion(value: string): boolean {
  return /^\d+(\.\d+){0,3}$/.test(value)
}

/** Compares dotted versions number by number ("1.0.10" is above "1.0.9"); missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const x = a.split('.').map(Number)
  const y = b.split('.').map(Number)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const diff = (x[i] ?? 0) - (y[i] ?? 0)
    if (diff !== 0) return Math.sign(diff)
  }
  return 0
}
