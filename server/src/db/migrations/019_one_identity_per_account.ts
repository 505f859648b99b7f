import { sql, type Kysely } from 'kysely'

/**
 * Which account an identity number verified: one number verifies one account, and the key
 * makes two accounts passing with it at once end with one owner.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its time
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('verified_identities')
    .addColumn('cert_no_digest', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) =>
      c.notNull().references('users.user_id').onDelete('cascade'),
    )
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // A number that verified several accounts before stays with the first of them; the others keep
  // their verification but no new account can take it.
  await sql`
    insert into verified_identities (cert_no_digest, user_id, created_at)
    select c.cert_no_digest, c.user_id, coalesce(c.decided_at, c.created_at)
    from certifications c
    where c.status = 'passed'
      and c.certification_id = (
        select min(first.certification_id) from certifications first
        where first.cert_no_digest = c.cert_no_digest and first.status = 'passed'
      )
  `.execute(db)
}
