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
