import { closeSync, existsSync, openSync, readSync, statSync } from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { migrations } from '../db/migrations/index.js'

const KEEP_OR_MOVE =
  'The server did not start. Restore the file from a backup, or move it aside to start with a new, empty database.'

/**
 * What a clean stop writes into the file's header (SQLite's user version, which nothing else
 * here uses) and every start takes out again: a file that has it was closed by a server that
 * stopped cleanly, and was not written since, so its pages need not all be read again.
 */
export const CLEAN_STOP_MARK = 0x54_4c_43_53

/** The newest migration of this version: a file at another one is being upgraded. */
const LATEST_MIGRATION = Object.keys(migrations).at(-1) ?? ''

function sqliteCode(error: unknown): string | undefined {
  return error instanceof Error && 'code' in error ? String(error.code) : undefined
}

/** The file SQLite would open, or null for what is not ours to check (memory, a server URL). */
function databaseFile(database: string): string | null {
  if (database === ':memory:' || /^[a-z][a-z0-9+.-]*:\/\//i.test(database)) return null
  const file = path.resolve(database)
  return existsSync(file) ? file : null
}

const HEADER_BYTES = 100

function notADatabase(file: string, reason: string): string {
  return `${file} is not a SQLite database (${reason}). The server did not start. Set DATABASE to the database file, or move this file aside to start with a new, empty database.`
}

/**
 * The checks of the file's first hundred bytes that cost nothing: SQLite's signature, a page size
 * it can have, and a file at least as long as the pages its header counts (a file cut short).
 */
function headerProblem(file: string): string | null {
  const size = statSync(file).size
  // An empty file is a new database to SQLite.
  if (size === 0) return null
  const header = Buffer.alloc(HEADER_BYTES)
  const fd = openSync(file, 'r')
  try {
    readSync(fd, header, 0, HEADER_BYTES, 0)
  } finally {
    closeSync(fd)
  }
  if (size < HEADER_BYTES || header.toString('latin1', 0, 16) !== 'SQLite format 3\0') {
    return notADatabase(file, 'file is not a database')
  }
  const stored = header.readUInt16BE(16)
  const pageSize = stored === 1 ? 65536 : stored
  if (pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0) {
    return `The database file ${file} is damaged (its header gives a page size of ${stored}). ${KEEP_OR_MOVE}`
  }
  // The page count is good only when written by the version that last changed the file.
  const pages = header.readUInt32BE(28)
  const countValid = header.readUInt32BE(24) === header.readUInt32BE(92)
  // With a write-ahead log beside it, the file may lag its header until the log is copied in.
  const logged = existsSync(`${file}-wal`) && statSync(`${file}-wal`).size > 0
  if (countValid && !logged && pages > 0 && size < pages * pageSize) {
    return `The database file ${file} is damaged (cut short: ${size} bytes of the ${pages * pageSize} its header counts). ${KEEP_OR_MOVE}`
  }
  return null
}

function latestMigrationOf(db: Database.Database): string | null {
  const table = db
    .prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'kysely_migration'")
    .get()
  if (!table) return null
  const row = db.prepare('SELECT max(name) AS name FROM kysely_migration').get() as
    { name: string | null } | undefined
  return row?.name ?? null
}

function findingsOf(db: Database.Database, pragma: 'quick_check' | 'integrity_check'): string[] {
  const rows = db.pragma(pragma, { simple: false }) as Record<string, string>[]
  return rows
    .map((row) => String(Object.values(row)[0]).replace(/\s*\n\s*/g, ' '))
    .filter((text) => text !== 'ok')
}

function openingProblem(file: string, error: unknown): string {
  const reason = error instanceof Error ? error.message : String(error)
  if (sqliteCode(error) === 'SQLITE_NOTADB') return notADatabase(file, reason)
  if (sqliteCode(error) === 'SQLITE_CORRUPT') {
    return `The database file ${file} is damaged (${reason}). ${KEEP_OR_MOVE}`
  }
  return `The database file ${file} cannot be opened (${reason}). The server did not start.`
}

/**
 * The check of the database file the server is about to use: null when it is sound (or not a
 * file of ours to check), otherwise a message that names the file and what to do. At every start
 * the header and the schema are read; SQLite's quick check, which reads the whole file, runs
 * only when the file was not closed by a clean stop (a crash, a power cut, a file put in place
 * by hand) or is about to be upgraded. `npm run check-db` checks every page at any time.
 */
export function databaseFileProblem(database: string): string | null {
  const file = databaseFile(database)
  if (!file) return null
  const header = headerProblem(file)
  if (header) return header
  let db: Database.Database | null = null
  try {
    db = new Database(file, { fileMustExist: true })
    // Reads the schema's pages: a damaged one refuses here.
    db.prepare('SELECT count(*) FROM sqlite_schema').get()
    const stoppedCleanly = db.pragma('user_version', { simple: true }) === CLEAN_STOP_MARK
    if (!stoppedCleanly || latestMigrationOf(db) !== LATEST_MIGRATION) {
      const problems = findingsOf(db, 'quick_check')
      if (problems.length > 0) {
        return `The database file ${file} is damaged (SQLite's quick check: ${problems.slice(0, 3).join('; ')}). ${KEEP_OR_MOVE}`
      }
    }
    // From here on the server writes to it: a crash leaves no mark, and the next start checks.
    if (stoppedCleanly) db.pragma('user_version = 0')
    return null
  } catch (error) {
    return openingProblem(file, error)
  } finally {
    db?.close()
  }
}

/** Written as the last thing a server that stopped cleanly does to its SQLite file. */
export function markCleanStop(database: string): void {
  const file = databaseFile(database)
  if (!file) return
  const db = new Database(file, { fileMustExist: true })
  try {
    db.pragma(`user_version = ${CLEAN_STOP_MARK}`)
  } finally {
    db.close()
  }
}

/**
 * SQLite's full integrity check of the file (every page, every index against its table): the
 * findings, none when it is sound. Reads the whole file; `npm run check-db` runs it.
 */
export function fullCheckFindings(file: string): string[] {
  const db = new Database(file, { fileMustExist: true })
  try {
    return findingsOf(db, 'integrity_check')
  } finally {
    db.close()
  }
}
