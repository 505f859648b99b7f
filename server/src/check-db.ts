/**
 * Checks every page of the SQLite file that DATABASE names (SQLite's integrity check), whether
 * or not a server is running on it: npm run check-db -w server. Exits 0 when it is sound, 1 with
 * the findings when it is damaged, 2 when there is nothing it can check.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import { loadConfig } from './config.js'
import { databaseFileProblem, fullCheckFindings } from './startup/database-check.js'

const { database } = loadConfig()
if (database === ':memory:' || /^[a-z][a-z0-9+.-]*:\/\//i.test(database)) {
  console.error('DATABASE names no SQLite file; a PostgreSQL server is checked with its own tools.')
  process.exit(2)
}
const file = path.resolve(database)
if (!existsSync(file)) {
  console.error(`There is no database file at ${file}.`)
  process.exit(2)
}
const started = Date.now()
let findings: string[]
try {
  findings = fullCheckFindings(file)
} catch (error) {
  // What the start would say of a file that cannot be read at all.
  console.error(databaseFileProblem(database) ?? String(error))
  process.exit(1)
}
const took = `${((Date.now() - started) / 1000).toFixed(1)} s`
if (findings.length === 0) {
  console.log(`${file} is sound: every page and index checked in ${took}.`)
} else {
  console.error(`${file} is damaged (SQLite's integrity check, ${took}):`)
  for (const finding of findings.slice(0, 20)) console.error(`  ${finding}`)
  if (findings.length > 20) console.error(`  … and ${findings.length - 20} more`)
  process.exit(1)
}
