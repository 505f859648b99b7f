/**
 * How server instances learn that what they remember is out of date, without a row every write
 * must lock. The database layer watches the statements it runs: once a change to the data that
 * remembered replies are read from (users, tasks, orders, task files), or the early end of a
 * session, has committed, it moves a counter. On PostgreSQL the counters are sequences, moved by
 * `nextval` after the commit: a sequence takes no row lock and waits for no transaction, so writes
 * of different users never wait on each other, and as it moves only after the commit, a reader
 * that sees the new value also sees the change. SQLite has one writer at a time: each connection
 * counts its own commits, and `PRAGMA data_version` tells it of other connections' ones.
 */
import type BetterSqlite from 'better-sqlite3'
import { sql, type Kysely, type PostgresPool, type PostgresPoolClient } from 'kysely'
import type pg from 'pg'
import type { Database } from './schema.js'
import { compiledOnce } from './statements.js'

/** What a committed statement changed of what instances remember. */
export interface Changes {
  data: boolean
  sessions: boolean
}

/** The counters as one instance reads them: each moves forward whenever its kind changes. */
export interface Versions {
  data: number
  sessions: number
}

export type StatementKind =
  { kind: 'begin' | 'commit' | 'rollback' | 'other' } | { kind: 'write'; changes: Changes }

/** The tables that remembered replies (user records, task and order lists) are read from. */
const REMEMBERED_FROM = new Set(['users', 'tasks', 'orders', 'task_files'])

const WRITE = /^(insert\s+into|update|delete\s+from)\s+(?:"?\w+"?\.)?"?(\w+)"?/
/** The SET list of an UPDATE, up to its WHERE (or RETURNING, or the end). */
const SET_LIST = /\sset\s([\s\S]*?)(?:\swhere\s|\sreturning\s|$)/
/** Setting these ends a session early (or hands it to another user); last-seen times do not. */
const SESSION_END_COLUMNS = /"?\b(expires_at|user_id)\b"?\s*=/

/** What running `text` means for the signals. Texts come from the code's query shapes. */
export function statementKind(text: string): StatementKind {
  const statement = text.trimStart().toLowerCase()
  if (/^(begin|start\s+transaction)\b/.test(statement)) return { kind: 'begin' }
  if (/^(commit|end)\b/.test(statement)) return { kind: 'commit' }
  if (/^rollback\b(?!\s+to\b)/.test(statement)) return { kind: 'rollback' }
  const write = WRITE.exec(statement)
  if (!write) return { kind: 'other' }
  const [, verb = '', table = ''] = write
  const endsSessions =
    table === 'sessions' &&
    (verb.startsWith('delete') ||
      (verb === 'update' && SESSION_END_COLUMNS.test(SET_LIST.exec(statement)?.[1] ?? '')))
  const changes = { data: REMEMBERED_FROM.has(table), sessions: endsSessions }
  return changes.data || changes.sessions ? { kind: 'write', changes } : { kind: 'other' }
}

const kinds = new Map<string, StatementKind>()
const MAX_KINDS = 2_000

/** `statementKind`, worked out once per text (the hot paths run few distinct texts). */
function kindOf(text: string): StatementKind {
  let kind = kinds.get(text)
  if (!kind) {
    kind = statementKind(text)
    if (kinds.size >= MAX_KINDS) kinds.clear()
    kinds.set(text, kind)
  }
  return kind
}

const NOTHING: Changes = { data: false, sessions: false }

function merged(a: Changes, b: Changes): Changes {
  return { data: a.data || b.data, sessions: a.sessions || b.sessions }
}

/** The statement that moves PostgreSQL's counters of the changes; null when nothing changed. */
function bumpStatement(changes: Changes): string | null {
  const moved = [
    ...(changes.data ? ["nextval('data_changes')"] : []),
    ...(changes.sessions ? ["nextval('session_ends')"] : []),
  ]
  return moved.length ? `SELECT ${moved.join(', ')}` : null
}

/** The signals of one database handle. */
export class ChangeSignals {
  /** While migrations run: their writes come before any instance serves from the tables. */
  muted = false
  /** SQLite: the changes this connection committed. */
  readonly ownCommits: Versions = { data: 0, sessions: 0 }
  private pendingOnSqlite: Changes = NOTHING

  constructor(private readonly report: (error: Error) => void = () => {}) {}

  /**
   * The pool as Kysely sees it, moving the counters after each commit that changed something:
   * in one round trip with the COMMIT inside a transaction, after the statement outside one.
   */
  signallingPool(inner: PostgresPool, raw: pg.Pool): PostgresPool {
    const wrappers = new WeakMap<PostgresPoolClient, PostgresPoolClient>()
    const wrap = (client: PostgresPoolClient): PostgresPoolClient => {
      // Per connection: whether a transaction is open on it, and what it changed so far.
      let open = false
      let pending = NOTHING
      const query = async (text: string, values: readonly unknown[]) => {
        const statement = kindOf(text)
        switch (statement.kind) {
          case 'begin':
            open = true
            pending = NOTHING
            return client.query(text, values)
          case 'rollback':
            open = false
            pending = NOTHING
            return client.query(text, values)
          case 'commit': {
            const bump = this.muted ? null : bumpStatement(pending)
            open = false
            pending = NOTHING
            if (!bump) return client.query(text, values)
            // Sent together, the second runs only once the COMMIT has succeeded.
            const results: unknown = await client.query(`${text}; ${bump}`, [])
            return (Array.isArray(results) ? results[0] : results) as Awaited<
              ReturnType<PostgresPoolClient['query']>
            >
          }
          case 'write': {
            const result = await client.query(text, values)
            if (open) pending = merged(pending, statement.changes)
            else await this.bumpAlone(client, raw, statement.changes)
            return result
          }
          default:
            return client.query(text, values)
        }
      }
      return {
        query: query as unknown as PostgresPoolClient['query'],
        release: () => client.release(),
      }
    }
    return {
      async connect() {
        const client = await inner.connect()
        let wrapper = wrappers.get(client)
        if (!wrapper) {
          wrapper = wrap(client)
          wrappers.set(client, wrapper)
        }
        return wrapper
      },
      end: () => inner.end(),
    }
  }

  /**
   * Moves the counters after a change that committed on its own. A connection that went away
   * just after the commit gets a second try on another; failing that, the change stands and is
   * reported: instances may serve the data from before it until the next change moves them.
   */
  private async bumpAlone(client: PostgresPoolClient, raw: pg.Pool, changes: Changes) {
    const bump = this.muted ? null : bumpStatement(changes)
    if (!bump) return
    try {
      await client.query(bump, [])
    } catch {
      try {
        await raw.query(bump)
      } catch (error) {
        this.report(error as Error)
      }
    }
  }

  /** SQLite: counts what a statement on this connection changed, once it has committed. */
  afterSqliteStatement(statement: StatementKind, inTransaction: boolean): void {
    if (statement.kind === 'begin' || statement.kind === 'rollback') {
      this.pendingOnSqlite = NOTHING
    } else if (statement.kind === 'commit') {
      this.countOwn(this.pendingOnSqlite)
      this.pendingOnSqlite = NOTHING
    } else if (statement.kind === 'write') {
      if (inTransaction) this.pendingOnSqlite = merged(this.pendingOnSqlite, statement.changes)
      else this.countOwn(statement.changes)
    }
  }

  private countOwn(changes: Changes) {
    if (changes.data) this.ownCommits.data += 1
    if (changes.sessions) this.ownCommits.sessions += 1
  }

  /** Statements of SQLite that count their changes once run; the others are left as they are. */
  sqliteStatement(
    text: string,
    statement: BetterSqlite.Statement,
    sqlite: BetterSqlite.Database,
  ): BetterSqlite.Statement | SignallingStatement {
    const kind = kindOf(text)
    if (kind.kind === 'other') return statement
    const after = <T>(result: T): T => {
      this.afterSqliteStatement(kind, sqlite.inTransaction)
      return result
    }
    // Kysely and compiledOnce bind the values as one array, as better-sqlite3 accepts them.
    const run = statement as unknown as SignallingStatement
    const signalling: SignallingStatement = {
      reader: statement.reader,
      all: (parameters) => after(run.all(parameters)),
      run: (parameters) => after(run.run(parameters)),
      iterate: (parameters) => after(run.iterate(parameters)),
    }
    return signalling
  }
}

/** A SQLite statement as Kysely and `compiledOnce` run it. */
export interface SignallingStatement {
  readonly reader: boolean
  all(parameters: readonly unknown[]): unknown[]
  run(parameters: readonly unknown[]): BetterSqlite.RunResult
  iterate(parameters: readonly unknown[]): IterableIterator<unknown>
}

const signalsOf = new WeakMap<Kysely<Database>, ChangeSignals>()
const sqliteOfSignals = new WeakMap<Kysely<Database>, BetterSqlite.Statement>()

/** Ties the signals (and on SQLite its connection) to the handle they serve. */
export function registerSignals(
  db: Kysely<Database>,
  signals: ChangeSignals,
  sqlite?: BetterSqlite.Database,
): void {
  signalsOf.set(db, signals)
  if (sqlite) sqliteOfSignals.set(db, sqlite.prepare('PRAGMA data_version').pluck())
}

/**
 * Runs `work` (migrations) without signalling each change, then moves every counter once, so
 * instances already serving from the tables (a rolling upgrade) drop what they remember.
 */
export async function withSignalsMuted<T>(db: Kysely<Database>, work: () => Promise<T>) {
  const signals = signalsOf.get(db)
  if (!signals) return work()
  signals.muted = true
  try {
    return await work()
  } finally {
    signals.muted = false
  }
}

/** Moves every counter once (after migrations changed tables under running instances). */
export async function signalEverything(db: Kysely<Database>): Promise<void> {
  const signals = signalsOf.get(db)
  if (!signals) return
  if (sqliteOfSignals.has(db)) {
    signals.ownCommits.data += 1
    signals.ownCommits.sessions += 1
    return
  }
  // A partial list of migrations (tests of upgrades) may stop before the counters exist.
  await sql`SELECT nextval(name::regclass) FROM (VALUES ('data_changes'), ('session_ends')) AS
    counters (name) WHERE to_regclass(name) IS NOT NULL`.execute(db)
}

const sequenceValues = compiledOnce<Record<string, never>, { data: number; sessions: number }>(
  (db) =>
    db.selectNoFrom([
      sql<number>`(SELECT last_value FROM data_changes)`.as('data'),
      sql<number>`(SELECT last_value FROM session_ends)`.as('sessions'),
    ]),
)

/**
 * The counters now (at once on SQLite). They show every change committed and signalled before
 * the read began.
 */
export function readVersions(db: Kysely<Database>): Versions | Promise<Versions> {
  const external = sqliteOfSignals.get(db)
  if (external) {
    // Other connections' commits: SQLite moves the value when any of them committed.
    const others = Number(external.get())
    const own = signalsOf.get(db)?.ownCommits ?? { data: 0, sessions: 0 }
    return { data: own.data + others, sessions: own.sessions + others }
  }
  const rows = sequenceValues(db, {})
  const versionsOf = (found: { data: number; sessions: number }[]): Versions => ({
    data: Number(found[0]?.data ?? 0),
    sessions: Number(found[0]?.sessions ?? 0),
  })
  return rows instanceof Promise ? rows.then(versionsOf) : versionsOf(rows)
}
