import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import path from 'node:path'
import { signalEverything, withSignalsMuted } from './change-signals.js'
import { tableExists } from './dialect.js'
import { sqliteHandle, type Db } from './index.js'
import { migrations as allMigrations } from './migrations/index.js'
import { withStartupLock } from './startup-lock.js'

/** The names, in today's migration list, of what databases made before Kysely recorded by id. */
const ADOPTED: Record<number, string> = { 1: '001_accounts', 2: '002_tasks' }

/**
 * Databases made before the move to Kysely record migrations by id in schema_migrations, which
 * Kysely's migrator does not know: their ids are taken over as done under today's names.
 */
async function adoptOldRecords(db: Db): Promise<void> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tables outside the schema
  const any = db as Kysely<any>
  if (!(await tableExists(db, 'schema_migrations'))) return
  await any.transaction().execute(async (trx) => {
    await trx.schema
      .createTable('kysely_migration')
      .ifNotExists()
      .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
      .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
      .execute()
    const old = await trx.selectFrom('schema_migrations').select(['id', 'applied_at']).execute()
    for (const row of old as { id: number; applied_at: number }[]) {
      const name = ADOPTED[Number(row.id)]
      if (!name) throw new Error(`unknown migration ${row.id} in schema_migrations`)
      await trx
        .insertInto('kysely_migration')
        .values({ name, timestamp: new Date(Number(row.applied_at)).toISOString() })
        .onConflict((c) => c.column('name').doNothing())
        .execute()
    }
    await trx.schema.dropTable('schema_migrations').execute()
  })
}

function migratorOf(db: Db, migrations: Record<string, Migration>, schema?: string): Migrator {
  const provider: MigrationProvider = { getMigrations: async () => migrations }
  // With a schema of its own, the migrator's tables must be looked for there, not anywhere.
  return new Migrator({ db, provider, ...(schema ? { migrationTableSchema: schema } : {}) })
}

export interface MigrateOptions {
  /** The SQLite file, copied aside before migrations run on it. */
  file?: string
  migrations?: Record<string, Migration>
  /** PostgreSQL: the schema the database's tables are in, when not the default. */
  schema?: string
  now?: number
}

/**
 * Brings the schema up to date, each migration in its own transaction with its record; returns
 * the names applied. A SQLite file is first copied beside itself, so an upgrade can be undone.
 */
export async function migrate(db: Db, options: MigrateOptions = {}): Promise<string[]> {
  // The migrations' changes are signalled once at the end: the counters may not exist before the
  // last has run. Muted on `db`, whose pool the locked connection comes from.
  const applied = await withSignalsMuted(db, () =>
    // Instances starting at once take turns; the demo seed takes the same lock (startup/run.ts).
    withStartupLock(db, (locked) => migrateNow(locked, options)),
  )
  if (applied.length > 0) await signalEverything(db)
  return applied
}

async function migrateNow(db: Db, options: MigrateOptions): Promise<string[]> {
  await adoptOldRecords(db)
  const migrator = migratorOf(db, options.migrations ?? allMigrations, options.schema)
  const pending = (await migrator.getMigrations()).filter((m) => !m.executedAt)
  if (pending.length === 0) return []
  const sqlite = sqliteHandle(db)
  const file = options.file
  if (sqlite && file && file !== ':memory:') {
    const done = (await migrator.getMigrations()).some((m) => m.executedAt)
    if (done) {
      const stamp = new Date(options.now ?? Date.now()).toISOString().replace(/[:.]/g, '-')
      await sqlite.backup(`${path.resolve(file)}.before-${pending[0]?.name}-${stamp}`)
    }
  }
  const applied: string[] = []
  // One migration per call, so each runs in a transaction of its own.
  for (;;) {
    const { error, results } = await migrator.migrateUp()
    if (error) throw error
    const ran = results?.filter((r) => r.status === 'Success').map((r) => r.migrationName) ?? []
    if (ran.length === 0) break
    applied.push(...ran)
  }
  return applied
}
