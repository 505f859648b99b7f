import { sql, type Kysely } from 'kysely'
import { bytesType, dialectOf, identityKey } from '../dialect.js'

/**
 * The marketplace's operators (not users: their own accounts and sessions), the record of their
 * decisions, suspended users, and verifications completed on the server's own page.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its time
export async function up(db: Kysely<any>): Promise<void> {
  await identityKey(db, db.schema.createTable('operators'), 'operator_id')
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('disabled_at', 'bigint')
    .execute()

  // Only the SHA-256 of a session token is kept, as for users.
  await db.schema
    .createTable('operator_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) =>
      c.notNull().references('operators.operator_id').onDelete('cascade'),
    )
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .execute()

  // The operator's name is copied: the record outlives a renamed or disabled operator.
  await identityKey(db, db.schema.createTable('operator_decisions'), 'decision_id')
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('object_kind', 'text', (c) => c.notNull())
    .addColumn('object_id', 'integer', (c) => c.notNull())
    .addColumn('decision', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('decided_at', 'bigint', (c) => c.notNull())
    .execute()
  await appendOnly(db, 'operator_decisions')

  await db.schema.alterTable('users').addColumn('suspended_at', 'bigint').execute()
  // Lists leave out the few suspended users' tasks: found by this index, not a scan of users.
  await db.schema.createIndex('users_suspended').on('users').column('suspended_at').execute()

  // A verification started in production is completed on the server's page within its time.
  await db.schema.alterTable('certifications').addColumn('expires_at', 'bigint').execute()
  await db.schema.alterTable('certifications').addColumn('submitted_at', 'bigint').execute()
  await db.schema
    .alterTable('certifications')
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .createIndex('certifications_waiting')
    .on('certifications')
    .columns(['status', 'submitted_at'])
    .execute()

  // The identity card's pictures: never under /uploads/, only the console shows them.
  await db.schema
    .createTable('certification_pictures')
    .addColumn('certification_id', 'integer', (c) =>
      c.notNull().references('certifications.certification_id').onDelete('cascade'),
    )
    .addColumn('side', 'text', (c) => c.notNull())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('bytes', bytesType(db), (c) => c.notNull())
    .addPrimaryKeyConstraint('certification_pictures_key', ['certification_id', 'side'])
    .execute()
}

/** Rows of the table may be added, never changed or removed, whatever runs the statement. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its time
async function appendOnly(db: Kysely<any>, table: string): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`CREATE FUNCTION refuse_change_of_record() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'the record of decisions is append-only'; END $$`.execute(db)
    await sql`CREATE TRIGGER ${sql.id(`${table}_append_only`)}
      BEFORE UPDATE OR DELETE ON ${sql.table(table)}
      FOR EACH ROW EXECUTE FUNCTION refuse_change_of_record()`.execute(db)
    return
  }
  for (const verb of ['UPDATE', 'DELETE']) {
    await sql`CREATE TRIGGER ${sql.id(`${table}_no_${verb.toLowerCase()}`)}
      BEFORE ${sql.raw(verb)} ON ${sql.table(table)}
      BEGIN SELECT RAISE(ABORT, 'the record of decisions is append-only'); END`.execute(db)
  }
}
