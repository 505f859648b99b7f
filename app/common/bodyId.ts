/**
 * An id as a JSON body takes it: the server reads body fields as sent, and the app may hold an
 * id as its digits (from an address, a reply or storage). Absent stays absent.
 */
export function bodyId(id: number | string): number
export function bodyId(id: number | string | undefined): number | undefined
export function bodyId(id: number | string | undefined): number | undefined {
  return id === undefined ? undefined : Number(id)
}
