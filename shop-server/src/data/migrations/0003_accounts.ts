/*
 * Creates the accounts and the expiring records around logging in. Neither login_times nor
 * sms_codes references users: a code belongs to a phone number, so it can be stored for a number
 * that has no account.
 */
import { columnTypes, type MigrationDb } from '../ddl'

export async function up(db: MigrationDb): Promise<void> {
  const t = columnTypes(db)
  // password_md5 is the MD5 hex of the password: the login challenge is built from it.
  await db.schema
    .createTable('users')
    .addColumn('userid', t.int, t.serial)
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('password_md5', 'text', (c) => c.notNull())
    .addColumn('integral', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('gradeid', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('invitecode', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', t.int, (c) => c.notNull())
    .execute()
  // As primary key, a logintime can be stored once; a second insert of the same value fails.
  await db.schema
    .createTable('login_times')
    .addColumn('logintime', 'text', (c) => c.primaryKey())
    .addColumn('expires_at', t.int, (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('sms_codes')
    .addColumn('secseq', t.int, t.serial)
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('expires_at', t.int, (c) => c.notNull())
    .addColumn('attempts', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('verified', t.int, (c) => c.notNull().defaultTo(0))
    .execute()
  // Phone leads, so one number's codes are found together, split by whether they were verified.
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'verified']).execute()
}
