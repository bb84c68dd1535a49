// Guards and comparisons for what arrives from peers and storage, shared by every page.

/** A plain object (not null, not an array): the shape of a record in an answer or a stored key. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * Ids compared exactly by their text: the number 12 and the text "12" are one product, "12.0" and
 * " 12" are not. An absent or empty id matches nothing.
 */
export function sameIdExact(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && a !== '' && String(a) === String(b)
}

/**
 * Ids and codes compared by value: trimmed texts, and numbers by their value ("1.0" equals 1). An
 * absent or blank side matches nothing.
 */
export function sameIdByValue(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false
  const x = String(a).trim()
  const y = String(b).trim()
  if (x === '' || y === '') return false
  if (x === y) return true
  return Number.isFinite(Number(x)) && Number(x) === Number(y)
}
