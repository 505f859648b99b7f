/** What the databases' errors mean to the code that meets them. */

/** True when the error is a unique constraint refusing a duplicate. */
export function isUniqueViolation(error: unknown): boolean {
  const code = errorCode(error)
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === '23505'
  )
}

/** A serialization failure or deadlock on PostgreSQL: the transaction may be run again. */
export function isRetryableConflict(error: unknown): boolean {
  const code = errorCode(error)
  return code === '40001' || code === '40P01'
}

/**
 * PostgreSQL refused an extension: not installed on the server (its control file missing, or
 * "not available"), or this user may not create it.
 */
export function isUnavailableExtension(error: unknown): boolean {
  const code = errorCode(error)
  return code === '58P01' || code === '0A000' || code === '42501'
}

function errorCode(error: unknown): unknown {
  return error instanceof Error && 'code' in error ? error.code : undefined
}

/** Texts node-postgres gives a query whose connection went away (it sets no code on them). */
const LOST_CONNECTION_TEXTS = [
  'Connection terminated unexpectedly',
  'Connection terminated',
  'Client has encountered a connection error and is not queryable',
  'Client was closed and is not queryable',
]

/** Socket failures of a connection to the database that closed, refused or reset. */
const LOST_SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND'])

/**
 * The database went away under the work, or cannot be reached yet: its connection was ended
 * (an administrator, a restart: class 57P, or a connection exception: class 08) or its socket
 * closed. PostgreSQL rolls back whatever the connection had not committed, so the request may be
 * asked again once the pool has connected anew.
 */
export function isConnectionLost(error: unknown): boolean {
  if (!(error instanceof Error)) return false
  const code = errorCode(error)
  if (typeof code === 'string') {
    if (/^(57P0[123]|08...)$/.test(code) || LOST_SOCKET_CODES.has(code)) return true
  }
  return LOST_CONNECTION_TEXTS.includes(error.message)
}
