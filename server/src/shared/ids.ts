/** An id that may be sent empty: null for '', 0 or nothing. */
export function optionalId(value: number | string | undefined): number | null {
  const id = Number(value ?? 0)
  return id > 0 ? id : null
}
