export const VERSION_NAME = /^\d{1,6}(\.\d{1,6}){0,5}$/

/** Compares version names segment by segment as numbers, so 2.0.10 comes after 2.0.9; missing segments count as 0. */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.').map(Number)
  const right = b.split('.').map(Number)
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0)
    if (diff !== 0) return Math.sign(diff)
  }
  return 0
}
