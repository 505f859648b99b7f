import { existsSync } from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'

const KEEP_OR_MOVE =
  'The server did not start. Restore the file from a backup, or move it aside to start with a new, empty database.'

function sqliteCode(error: unknown): string | undefined {
  return error instanceof Error && 'code' in error ? String(error.code) : undefined
}

/**
 * SQLite's quick check of the database file the server is about to use: null when it is sound
 * (or not a file of ours to check), otherwise a message that names the file and what to do.
 */
export function databaseFileProblem(database: string): string | null {
  // An in-memory database is new; a URL names a server, which its own driver checks.
  if (database === ':memory:' || /^[a-z][a-z0-9+.-]*:\/\//i.test(database)) return null
  const file = path.resolve(database)
  if (!existsSync(file)) return null
  let db: Database.Database | null = null
  try {
    db = new Database(file, { fileMustExist: true })
    const findings = db.pragma('quick_check', { simple: false }) as { quick_check: string }[]
    const problems = findings
      .map((row) => row.quick_check.replace(/\s*\n\s*/g, ' '))
      .filter((text) => text !== 'ok')
    if (problems.length === 0) return null
    return `The database file ${file} is damaged (SQLite's quick check: ${problems.slice(0, 3).join('; ')}). ${KEEP_OR_MOVE}`
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error)
    if (sqliteCode(error) === 'SQLITE_NOTADB') {
      return `${file} is not a SQLite database (${reason}). The server did not start. Set DATABASE to the database file, or move this file aside to start with a new, empty database.`
    }
    if (sqliteCode(error) === 'SQLITE_CORRUPT') {
      return `The database file ${file} is damaged (${reason}). ${KEEP_OR_MOVE}`
    }
    return `The database file ${file} cannot be opened (${reason}). The server did not start.`
  } finally {
    db?.close()
  }
}
