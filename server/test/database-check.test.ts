/*
 * Builds real SQLite files, damages chosen bytes and checks how the server judges them at start. A
 * file without the clean-stop mark gets a check of its pages; a marked one with the newest
 * migration gets a short look at its header and schema, and loses the mark in the process. Some
 * tests call the check directly, others run the server or the check-db script as a child process
 * to see its exit status and output.
 */
import { spawnSync } from 'node:child_process'
import {
  closeSync,
  mkdtempSync,
  truncateSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { describe, expect, it, onTestFinished } from 'vitest'
import { migrations } from '../src/db/migrations/index.js'
import {
  CLEAN_STOP_MARK,
  databaseFileProblem,
  markCleanStop,
} from '../src/startup/database-check.js'

const serverDir = fileURLToPath(new URL('..', import.meta.url))

function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'taskloom-db-check-'))
  // Registers with the running test, so this cannot be called while tests are collected. That is
  // why the case tables hold functions taking a directory instead of finished files.
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

/** A database of a few dozen pages, then `damage` written over it at `offset`. */
function databaseFile(dir: string, damage?: { offset: number; bytes: Buffer }): string {
  const file = path.join(dir, 'taskloom.db')
  const db = new Database(file)
  db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)')
  const insert = db.prepare('INSERT INTO notes (text) VALUES (?)')
  db.transaction(() => {
    // 2000 texts of 60 characters make at least 120,000 bytes, so the sixth page that one case
    // overwrites and the cut after four pages both fall inside the file.
    for (let i = 0; i < 2000; i++) insert.run(`note ${i} `.padEnd(60, '.'))
  })()
  // Closed before the raw write, so that SQLite has no open handle on the bytes being changed.
  db.close()
  if (damage) {
    // 'r+' changes bytes in place; 'w' would empty the file first.
    const fd = openSync(file, 'r+')
    writeSync(fd, damage.bytes, 0, damage.bytes.length, damage.offset)
    closeSync(fd)
  }
  return file
}

const PAGE = 4096

/** A port nothing listens on, should a server start after all. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    // Port 0 lets the system choose a free port. It is passed on only after the probe has closed,
    // so that a server could bind it.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

const broken = [
  {
    description: 'a free-page count that the quick check finds wrong',
    // Bytes 36 to 39 of a SQLite header are the big-endian count of free pages, here set to 5
    // while the file has none. The rows stay readable, so ordinary queries would not notice.
    make: (dir: string) => databaseFile(dir, { offset: 36, bytes: Buffer.from([0, 0, 0, 5]) }),
    says: /is damaged \(SQLite's quick check: .*Freelist: size is 0 but should be 5\)/,
  },
  {
    description: 'a table page overwritten',
    // Offset 5 × 4096 = 20480 is the start of the sixth page. 0x5a is not a valid page type, so
    // SQLite calls the file malformed as soon as it reads that page.
    make: (dir: string) => databaseFile(dir, { offset: 5 * PAGE, bytes: Buffer.alloc(PAGE, 0x5a) }),
    says: /is damaged \(database disk image is malformed\)/,
  },
  {
    description: 'a text file',
    make: (dir: string) => {
      const file = path.join(dir, 'taskloom.db')
      writeFileSync(file, 'Not a database, only notes.\n'.repeat(200))
      return file
    },
    says: /is not a SQLite database/,
  },
]

describe('the database check at start', () => {
  it.each(broken)(
    'refuses to start on $description, naming the file and what to do',
    async ({ make, says }) => {
      const file = make(tempDir())
      const port = String(await freePort())
      // Kept to show at the end that the refused start changed no byte of the file, which its
      // owner may still want to rescue.
      const before = readFileSync(file)
      const started = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serverDir,
        env: { ...process.env, DATABASE: file, HOST: '127.0.0.1', PORT: port, NODE_ENV: 'test' },
        encoding: 'utf8',
        // Within the server tests' own time limit, so a hung start fails with its output.
        timeout: 50_000,
      })
      expect(started.status, started.stderr).toBe(1)
      expect(started.stderr).toContain(file)
      expect(started.stderr).toMatch(says)
      expect(started.stderr).toMatch(/The server did not start\. (Restore|Set DATABASE)/)
      // Lines starting with "at" after white space are a stack trace; the operator should get a
      // plain message instead.
      expect(started.stderr).not.toMatch(/^\s+at /m)
      expect(started.stdout).not.toContain('Taskloom is running')
      expect(readFileSync(file).equals(before)).toBe(true)
    },
    // Each case starts a real server process, which on a busy machine takes several seconds.
    30_000,
  )

  it.each([
    { description: 'a sound database file', database: (dir: string) => databaseFile(dir) },
    { description: 'a file not made yet', database: (dir: string) => path.join(dir, 'new.db') },
    { description: 'an in-memory database', database: () => ':memory:' },
    { description: 'a database server', database: () => 'postgres://db.test/taskloom' },
  ])('lets the server start on $description', ({ database }) => {
    // Null means no objection to starting. The path to new.db is only a name, with no file behind
    // it.
    expect(databaseFileProblem(database(tempDir()))).toBeNull()
  })
})

/** A sound file as a server of this version leaves it when it stops cleanly, then `damage`. */
function cleanlyStopped(
  dir: string,
  options: { migration?: string; damage?: (file: string) => void } = {},
): string {
  const file = databaseFile(dir)
  const db = new Database(file)
  db.exec('CREATE TABLE kysely_migration (name TEXT PRIMARY KEY, timestamp TEXT NOT NULL)')
  // The newest migration name marks the file as up to date. An older one, given as an option,
  // makes it look like a file awaiting an upgrade. This relies on the migrations being listed in
  // order.
  db.prepare('INSERT INTO kysely_migration VALUES (?, ?)').run(
    options.migration ?? Object.keys(migrations).at(-1),
    new Date(0).toISOString(),
  )
  db.close()
  markCleanStop(file)
  // Damage goes in last, so the file carries the mark and the fault together, as if it had been
  // harmed while the server was stopped.
  options.damage?.(file)
  return file
}

function overwrite(file: string, offset: number, bytes: Buffer) {
  const fd = openSync(file, 'r+')
  writeSync(fd, bytes, 0, bytes.length, offset)
  closeSync(fd)
}

const userVersion = (file: string) => {
  // Read-only, so that looking at the mark cannot change it.
  const db = new Database(file, { readonly: true })
  onTestFinished(() => {
    db.close()
  })
  return db.pragma('user_version', { simple: true })
}

/** A wrong free-page count: only a check that reads the pages finds it. */
const freePagesWrong = (file: string) => overwrite(file, 36, Buffer.from([0, 0, 0, 5]))

describe('the database check after a clean stop', () => {
  it('reads no more than the header and schema of a file a clean stop left, once', () => {
    const file = cleanlyStopped(tempDir(), { damage: freePagesWrong })
    // Read before the check, which resets it to 0.
    expect(userVersion(file)).toBe(CLEAN_STOP_MARK)
    // The quick check would have found the damage: it did not run.
    expect(databaseFileProblem(file)).toBeNull()
    // The start took the mark out: after anything but another clean stop, the next start checks.
    expect(userVersion(file)).toBe(0)
    // The same file and the same damage, but now without the mark, so the full check runs and
    // reports it.
    expect(databaseFileProblem(file)).toMatch(/Freelist: size is 0 but should be 5/)
  })

  it('reads the whole file before an upgrade, however it was stopped', () => {
    // The mark is there, but '001_accounts' is not the newest migration, so an upgrade is due and
    // the short look is not enough.
    const file = cleanlyStopped(tempDir(), { migration: '001_accounts', damage: freePagesWrong })
    expect(databaseFileProblem(file)).toMatch(/is damaged \(SQLite's quick check: .*Freelist/)
  })

  it.each([
    {
      description: 'cut short',
      // Leaves 4 × 4096 = 16384 bytes, while the header still counts the pages of the whole file.
      // Comparing the two finds the cut without reading the pages.
      damage: (file: string) => truncateSync(file, 4 * PAGE),
      says: /is damaged \(cut short: 16384 bytes of the \d+ its header counts\)/,
    },
    {
      description: 'with its signature overwritten',
      damage: (file: string) => overwrite(file, 0, Buffer.from('Not SQLite at all')),
      says: /is not a SQLite database/,
    },
    {
      description: 'with an impossible page size',
      // Bytes 16 and 17 hold the page size, big-endian: 0x0300 is 768, which is not a power of two
      // as SQLite requires.
      damage: (file: string) => overwrite(file, 16, Buffer.from([0x03, 0x00])),
      says: /is damaged \(its header gives a page size of 768\)/,
    },
    {
      description: 'with its schema page overwritten',
      // The first 100 bytes are the file header and stay intact, so the fault shows up only when
      // the schema is read.
      damage: (file: string) => overwrite(file, 100, Buffer.alloc(PAGE - 100, 0x5a)),
      says: /is damaged \(.*malformed.*\)/,
    },
  ])('still refuses a cleanly stopped file $description', ({ damage, says }) => {
    const file = cleanlyStopped(tempDir(), { damage })
    expect(databaseFileProblem(file)).toMatch(says)
  })
})

describe('npm run check-db', () => {
  function checkDb(file: string) {
    return spawnSync(process.execPath, ['--import', 'tsx', 'src/check-db.ts'], {
      cwd: serverDir,
      env: { ...process.env, DATABASE: file },
      encoding: 'utf8',
      timeout: 50_000,
    })
  }

  it.each([
    {
      description: 'a sound file',
      make: (dir: string) => databaseFile(dir),
      status: 0,
      says: /is sound/,
    },
    {
      description: 'a cleanly stopped file with a wrong free-page count',
      // The start check lets this very file through because of its mark; the script must find the
      // damage all the same.
      make: (dir: string) => cleanlyStopped(dir, { damage: freePagesWrong }),
      status: 1,
      says: /is damaged \(SQLite's integrity check[^\n]*\n\s+.*Freelist: size is 0 but should be 5/,
    },
    {
      description: 'a text file',
      make: (dir: string) => {
        const file = path.join(dir, 'notes.db')
        writeFileSync(file, 'Not a database, only notes.\n'.repeat(200))
        return file
      },
      status: 1,
      says: /is not a SQLite database/,
    },
  ])(
    'checks every page of $description',
    ({ make, status, says }) => {
      const checked = checkDb(make(tempDir()))
      expect(checked.status, checked.stderr).toBe(status)
      // The two streams are joined because the verdict may be on either, depending on the outcome.
      expect(checked.stdout + checked.stderr).toMatch(says)
    },
    30_000,
  )
})
