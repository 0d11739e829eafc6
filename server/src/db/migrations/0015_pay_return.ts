// Where a hosted payment was started: 'web' (the browser build) or 'app' (the Android app), so the
// payment page sends the payer back to the right place. Frozen: never import app code here.
import { type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('pay_orders')
    .addColumn('started_in', 'text', (c) => c.notNull().defaultTo('web'))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('pay_orders').dropColumn('started_in').execute()
}
