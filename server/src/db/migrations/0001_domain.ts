// The whole domain. Column conventions are told in ../schema.ts.
import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from 'kysely'
import type { DialectName } from '../index.js'

/**
 * One reusable set of column options, passed as the third argument of addColumn. A column given
 * without one is nullable and has no default.
 */
type Col = (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder
const req: Col = (c) => c.notNull()
/**
 * For optional text: an insert may leave the column out, and readers never have to handle null.
 */
const empty: Col = (c) => c.notNull().defaultTo('')
const zero: Col = (c) => c.notNull().defaultTo(0)
const one: Col = (c) => c.notNull().defaultTo(1)
/**
 * A nullable reference. By default, deleting the target clears the column and keeps the row; with
 * 'cascade' the row goes too, though a row whose column is already null is left alone.
 */
const fk =
  (target: string, onDelete: 'cascade' | 'set null' = 'set null'): Col =>
  (c) =>
    c.references(target).onDelete(onDelete)
/**
 * A required reference cannot be set to null, so deleting the target deletes the row. Deleting a
 * user, for example, takes the sessions, addresses and course orders with it.
 */
const reqFk =
  (target: string): Col =>
  (c) =>
    c.notNull().references(target).onDelete('cascade')

/**
 * Statements run one by one in the order written, because PostgreSQL refuses a reference to a
 * table that does not exist yet. A new table therefore goes below the ones it points at, and its
 * name goes into the list that down() drops.
 */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  // Starts a table with its generated id; nothing is created until execute() is called on the
  // result. Both forms accept an explicit id in an insert, but on PostgreSQL that does not advance
  // the sequence, so a later generated id can collide with it.
  const table = (name: string): CreateTableBuilder<string, 'id'> =>
    db.schema
      .createTable(name)
      .addColumn('id', 'integer', (c) =>
        dialect === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
      )
  // The name is built from table and columns, such as users_store_id_user_type_idx. The table name
  // has to be in it: index names share one namespace per schema, and several tables index user_id.
  // PostgreSQL cuts names at 63 bytes; the longest here has 53.
  const index = (table: string, columns: string[], unique = false) => {
    const b = db.schema
      .createIndex(`${table}_${columns.join('_')}_${unique ? 'key' : 'idx'}`)
      .on(table)
      .columns(columns)
    return (unique ? b.unique() : b).execute()
  }

  // First because users, shops and the orders refer to it. The coordinates stay null when unknown,
  // since 0 would be a real place. Times are bigint: milliseconds such as 1,700,000,000,000 do not
  // fit PostgreSQL's 32-bit integer.
  await table('stores')
    .addColumn('name', 'text', req)
    .addColumn('address', 'text', empty)
    .addColumn('lng', 'double precision')
    .addColumn('lat', 'double precision')
    .addColumn('link_man', 'text', empty)
    .addColumn('link_mobile', 'text', empty)
    .addColumn('created_at', 'bigint', req)
    .execute()

  // wechat_openid is unique yet nullable: both databases allow many nulls in a unique column, so
  // accounts without one do not clash. Nothing in the schema refreshes updated_at, so each update
  // has to set it.
  await table('users')
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('real_name', 'text', empty)
    .addColumn('head_pic', 'text', empty)
    .addColumn('user_type', 'integer')
    .addColumn('store_id', 'integer', fk('stores.id'))
    .addColumn('is_notice', 'integer', one)
    .addColumn('wechat_openid', 'text', (c) => c.unique())
    .addColumn('pay_password_hash', 'text')
    .addColumn('age', 'integer')
    .addColumn('tags', 'text', empty)
    .addColumn('intro', 'text', empty)
    .addColumn('education', 'text', empty)
    .addColumn('zodiac', 'text', empty)
    .addColumn('nation', 'text', empty)
    .addColumn('place', 'text', empty)
    .addColumn('years', 'text', empty)
    .addColumn('cooking', 'text', empty)
    .addColumn('childs', 'text', empty)
    .addColumn('city_name', 'text', empty)
    .addColumn('rest', 'text', empty)
    .addColumn('service_num', 'integer', zero)
    .addColumn('service_types', 'text', empty)
    .addColumn('created_at', 'bigint', req)
    .addColumn('updated_at', 'bigint', req)
    .execute()
  // Serves a search by store, or by store and user_type together; user_type alone cannot seek in
  // it.
  await index('users', ['store_id', 'user_type'])

  // The unique constraint on token_hash also provides the index for finding a session by its hash.
  await table('sessions')
    .addColumn('user_id', 'integer', reqFk('users.id'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', req)
    .addColumn('revoked_at', 'bigint')
    .execute()
  // Neither database indexes a referencing column by itself; without this, deleting a user would
  // scan the whole table for rows to cascade to.
  await index('sessions', ['user_id'])

  // mobile is plain text and not a reference to users, so a code can be stored for a number that
  // has no account.
  await table('sms_codes')
    .addColumn('mobile', 'text', req)
    .addColumn('send_type', 'integer', req)
    .addColumn('rand_str', 'text', (c) => c.notNull().unique())
    .addColumn('code_hash', 'text', req)
    .addColumn('tries', 'integer', zero)
    .addColumn('created_at', 'bigint', req)
    .addColumn('expires_at', 'bigint', req)
    .addColumn('used_at', 'bigint')
    .execute()
  // With id last, the newest code for a number and purpose is the final entry of its range and is
  // found without sorting.
  await index('sms_codes', ['mobile', 'send_type', 'id'])

  // Built without the helper because the pair is the key: one row per number and send_type. A
  // second plain insert for the same pair fails, so a repeated send has to update the row.
  await db.schema
    .createTable('sms_throttles')
    .addColumn('mobile', 'text', req)
    .addColumn('send_type', 'integer', req)
    .addColumn('last_sent_at', 'bigint', req)
    .addPrimaryKeyConstraint('sms_throttles_pkey', ['mobile', 'send_type'])
    .execute()

  // openid must be unique for wechat_auth_codes to refer to it: a foreign key may only point at a
  // primary key or a unique column.
  await table('wechat_identities')
    .addColumn('openid', 'text', (c) => c.notNull().unique())
    .addColumn('nickname', 'text', req)
    .addColumn('avatar_url', 'text', empty)
    .addColumn('created_at', 'bigint', req)
    .execute()

  await table('wechat_auth_codes')
    .addColumn('code_hash', 'text', (c) => c.notNull().unique())
    .addColumn('openid', 'text', (c) => c.notNull().references('wechat_identities.openid').onDelete('cascade'))
    .addColumn('created_at', 'bigint', req)
    .addColumn('expires_at', 'bigint', req)
    .addColumn('used_at', 'bigint')
    .execute()

  // The user's id is itself the primary key, so an account has at most one row here and a new
  // client_id replaces the former one.
  await db.schema
    .createTable('push_clients')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('client_id', 'text', empty)
    .addColumn('updated_at', 'bigint', req)
    .execute()

  // user_id may be null, and becomes null when the account is deleted, so the row with its path
  // outlives the user. size fits a 32-bit integer: the highest UPLOAD_MAX_MB, 100, is 104,857,600
  // bytes.
  await table('uploads')
    .addColumn('user_id', 'integer', fk('users.id'))
    .addColumn('type', 'integer', req)
    .addColumn('path', 'text', (c) => c.notNull().unique())
    .addColumn('mime', 'text', req)
    .addColumn('size', 'integer', req)
    .addColumn('created_at', 'bigint', req)
    .execute()
  await index('uploads', ['user_id', 'id'])

  await table('service_categories')
    .addColumn('name', 'text', req)
    .addColumn('type', 'integer', req)
    .addColumn('image', 'text', empty)
    .addColumn('sort', 'integer', zero)
    .execute()

  // type is unique, so each type has exactly one name.
  await table('worker_tags')
    .addColumn('type', 'integer', (c) => c.notNull().unique())
    .addColumn('name', 'text', req)
    .execute()

  // Amounts are whole cents, which avoids rounding. On PostgreSQL an integer column ends at
  // 2,147,483,647, that is 21,474,836.47 in full units.
  await table('shops')
    .addColumn('user_id', 'integer', fk('users.id'))
    .addColumn('store_id', 'integer', fk('stores.id'))
    .addColumn('name', 'text', req)
    .addColumn('link_man', 'text', empty)
    .addColumn('link_mobile', 'text', empty)
    .addColumn('zz_pic', 'text', empty)
    .addColumn('sfz_befor', 'text', empty)
    .addColumn('sfz_after', 'text', empty)
    .addColumn('years', 'integer', one)
    .addColumn('bond_cents', 'integer', zero)
    .addColumn('join_money_cents', 'integer', zero)
    .addColumn('status', 'integer', zero)
    .addColumn('expire_at', 'bigint')
    .addColumn('created_at', 'bigint', req)
    .execute()
  await index('shops', ['user_id'])

  // The order carries its own goods_name, image and price_cents, so it stays readable after its
  // category is deleted and category_id turns null. status has no default: each insert must choose
  // one. LIST_COLUMNS in anchors.ts names the columns of this table that lists filter or sort by;
  // a column newly used that way belongs there too.
  await table('appointment_orders')
    .addColumn('order_sn', 'text', (c) => c.notNull().unique())
    .addColumn('status', 'integer', req)
    .addColumn('store_id', 'integer', fk('stores.id'))
    .addColumn('category_id', 'integer', fk('service_categories.id'))
    .addColumn('goods_name', 'text', req)
    .addColumn('guide', 'text', empty)
    .addColumn('image', 'text', empty)
    .addColumn('price_cents', 'integer', zero)
    .addColumn('customer_name', 'text', empty)
    .addColumn('customer_mobile', 'text', empty)
    .addColumn('consignee', 'text', empty)
    .addColumn('address_mobile', 'text', empty)
    .addColumn('address', 'text', empty)
    .addColumn('service_at', 'bigint')
    .addColumn('remark', 'text', empty)
    .addColumn('worker_id', 'integer', fk('users.id'))
    .addColumn('promoter_id', 'integer', fk('users.id'))
    .addColumn('shop_id', 'integer', fk('shops.id'))
    .addColumn('is_repeat', 'integer', zero)
    .addColumn('created_at', 'bigint', req)
    .addColumn('started_at', 'bigint')
    .addColumn('start_lng', 'double precision')
    .addColumn('start_lat', 'double precision')
    .addColumn('start_pic', 'text', empty)
    .addColumn('submitted_at', 'bigint')
    .addColumn('finished_at', 'bigint')
    .addColumn('proof_pics', 'text', empty)
    .addColumn('service_remark', 'text', empty)
    .addColumn('rank', 'integer')
    .addColumn('qc_rank', 'integer')
    .addColumn('qc_remark', 'text', empty)
    .addColumn('qc_at', 'bigint')
    .addColumn('shop_finished_at', 'bigint')
    .execute()
  // The owner and status are matched exactly and id comes last, so a page for worker_id 7 in one
  // status is read straight from the index in id order, in either direction. Over several statuses
  // the ids are no longer in one sequence and need sorting.
  await index('appointment_orders', ['worker_id', 'status', 'id'])
  await index('appointment_orders', ['promoter_id', 'status', 'id'])
  await index('appointment_orders', ['shop_id', 'status', 'id'])
  // category_id stands before status, so a search by store and status without a category can only
  // narrow by store_id here.
  await index('appointment_orders', ['store_id', 'category_id', 'status', 'id'])

  // sales_id and worker_id both point at users and are cleared separately: deleting one of the two
  // accounts leaves the order and the other link intact.
  await table('contract_orders')
    .addColumn('order_sn', 'text', (c) => c.notNull().unique())
    .addColumn('status', 'integer', req)
    .addColumn('store_id', 'integer', fk('stores.id'))
    .addColumn('category_id', 'integer', fk('service_categories.id'))
    .addColumn('service_type', 'integer', req)
    .addColumn('type_text', 'text', empty)
    .addColumn('customer_name', 'text', empty)
    .addColumn('customer_mobile', 'text', empty)
    .addColumn('contact_name', 'text', empty)
    .addColumn('contact_mobile', 'text', empty)
    .addColumn('address', 'text', empty)
    .addColumn('image', 'text', empty)
    .addColumn('content_var', 'text', empty)
    .addColumn('sales_id', 'integer', fk('users.id'))
    .addColumn('worker_id', 'integer', fk('users.id'))
    .addColumn('month', 'text', empty)
    .addColumn('wages_cents', 'integer', zero)
    .addColumn('price_cents', 'integer', zero)
    .addColumn('pay_method', 'text', empty)
    .addColumn('created_at', 'bigint', req)
    .addColumn('updated_at', 'bigint', req)
    .addColumn('signed_at', 'bigint')
    .addColumn('cancelled_at', 'bigint')
    .addColumn('finished_at', 'bigint')
    .execute()
  await index('contract_orders', ['sales_id', 'status', 'id'])
  await index('contract_orders', ['worker_id', 'status', 'id'])
  await index('contract_orders', ['store_id', 'category_id', 'status', 'id'])

  // Agreements go when their contract order is deleted, but only lose the link when a store,
  // worker or sales account is. contract_order_id is not unique, so one order can have several.
  await table('agreements')
    .addColumn('contract_order_id', 'integer', reqFk('contract_orders.id'))
    .addColumn('contract_code', 'text', (c) => c.notNull().unique())
    .addColumn('status', 'integer', req)
    .addColumn('store_id', 'integer', fk('stores.id'))
    .addColumn('customer_name', 'text', empty)
    .addColumn('worker_id', 'integer', fk('users.id'))
    .addColumn('sales_id', 'integer', fk('users.id'))
    .addColumn('content_var', 'text', empty)
    .addColumn('sign_pic', 'text', empty)
    .addColumn('price_cents', 'integer', zero)
    .addColumn('wages_cents', 'integer', zero)
    .addColumn('pay_method', 'text', empty)
    .addColumn('created_at', 'bigint', req)
    .addColumn('signed_at', 'bigint')
    .addColumn('ended_at', 'bigint')
    .execute()
  await index('agreements', ['contract_order_id'])
  await index('agreements', ['store_id', 'status', 'id'])
  await index('agreements', ['worker_id', 'status', 'id'])
  await index('agreements', ['sales_id', 'status', 'id'])

  // worker_id is required and sales_id is not: deleting the worker deletes the interview, deleting
  // the sales account only clears the column. The same worker may appear more than once for an
  // order.
  await table('interviews')
    .addColumn('contract_order_id', 'integer', reqFk('contract_orders.id'))
    .addColumn('worker_id', 'integer', reqFk('users.id'))
    .addColumn('sales_id', 'integer', fk('users.id'))
    .addColumn('status', 'integer', one)
    .addColumn('remark', 'text', empty)
    .addColumn('created_at', 'bigint', req)
    .addColumn('decided_at', 'bigint')
    .execute()
  await index('interviews', ['contract_order_id', 'id'])

  // target_type and target_id together name the target. With no foreign key the database neither
  // checks that it exists nor removes these rows with it; code that deletes a target has to do
  // that.
  await table('market_items')
    .addColumn('target_type', 'integer', req)
    .addColumn('target_id', 'integer', req)
    .addColumn('user_id', 'integer', reqFk('users.id'))
    .addColumn('remark', 'text', req)
    .addColumn('created_at', 'bigint', req)
    .execute()
  await index('market_items', ['target_type', 'target_id', 'id'])

  await table('courses')
    .addColumn('name', 'text', req)
    .addColumn('category_name', 'text', empty)
    .addColumn('img', 'text', empty)
    .addColumn('price_cents', 'integer', zero)
    .addColumn('remark', 'text', empty)
    .addColumn('video_url', 'text', empty)
    .addColumn('sort', 'integer', zero)
    .addColumn('status', 'integer', one)
    .addColumn('created_at', 'bigint', req)
    .execute()

  // price_cents has no default and is stored per order, so a later change to the course's price
  // leaves it as it was. Deleting a course deletes its orders too, paid ones included.
  await table('course_orders')
    .addColumn('order_sn', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', reqFk('users.id'))
    .addColumn('course_id', 'integer', reqFk('courses.id'))
    .addColumn('price_cents', 'integer', req)
    .addColumn('status', 'integer', zero)
    .addColumn('pay_method', 'integer')
    .addColumn('paid_at', 'bigint')
    .addColumn('created_at', 'bigint', req)
    .execute()
  await index('course_orders', ['user_id', 'id'])

  // A payment outlives its account, with user_id set to null. order_id has no foreign key and
  // means something only together with pay_type, so a lookup needs both.
  await table('payments')
    .addColumn('pay_sn', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', fk('users.id'))
    .addColumn('pay_type', 'integer', req)
    .addColumn('order_id', 'integer', req)
    .addColumn('amount_cents', 'integer', req)
    .addColumn('pay_method', 'integer', req)
    .addColumn('status', 'integer', zero)
    .addColumn('created_at', 'bigint', req)
    .addColumn('paid_at', 'bigint')
    .execute()
  // Not unique: one order may have several payments, for instance after a first attempt that was
  // not paid.
  await index('payments', ['pay_type', 'order_id'])

  // notice_minutes counts minutes while due_at is in milliseconds, so the two need converting
  // before they are combined: 30 minutes are 1,800,000 ms.
  await table('secretaries')
    .addColumn('user_id', 'integer', reqFk('users.id'))
    .addColumn('title', 'text', req)
    .addColumn('content', 'text', empty)
    .addColumn('due_at', 'bigint', req)
    .addColumn('notice_minutes', 'integer', zero)
    .addColumn('status', 'integer', one)
    .addColumn('notified_at', 'bigint')
    .addColumn('created_at', 'bigint', req)
    .execute()
  await index('secretaries', ['user_id', 'status', 'id'])

  // The one nullable reference that cascades: a user's notices go with the account, while rows
  // with a null user_id belong to no account and stay.
  await table('notices')
    .addColumn('user_id', 'integer', fk('users.id', 'cascade'))
    .addColumn('category_name', 'text', req)
    .addColumn('content', 'text', req)
    .addColumn('img', 'text', empty)
    .addColumn('created_at', 'bigint', req)
    .execute()
  await index('notices', ['user_id', 'id'])

  await table('settle_applications')
    .addColumn('user_id', 'integer', reqFk('users.id'))
    .addColumn('type', 'integer', req)
    .addColumn('status', 'integer', zero)
    .addColumn('created_at', 'bigint', req)
    .execute()
  await index('settle_applications', ['user_id'])

  // The schema does not limit a user to one row with is_default 1, so code that sets it has to
  // clear the others.
  await table('addresses')
    .addColumn('user_id', 'integer', reqFk('users.id'))
    .addColumn('contact', 'text', req)
    .addColumn('mobile', 'text', req)
    .addColumn('area_ids', 'text', req)
    .addColumn('area_str', 'text', req)
    .addColumn('address', 'text', req)
    .addColumn('is_default', 'integer', zero)
    .addColumn('created_at', 'bigint', req)
    .addColumn('updated_at', 'bigint', req)
    .execute()
  await index('addresses', ['user_id', 'id'])

  await table('banks').addColumn('bank_name', 'text', req).addColumn('sort', 'integer', zero).execute()

  // bank_id has no delete rule, so a bank that still has cards cannot be deleted. SQLite enforces
  // this only because createDb turns foreign_keys on. cardnumber is text: leading zeros survive,
  // and 19 digits exceed what a JavaScript number holds exactly.
  await table('bank_cards')
    .addColumn('user_id', 'integer', reqFk('users.id'))
    .addColumn('type', 'text', (c) => c.notNull().defaultTo('bank'))
    .addColumn('cardholder', 'text', req)
    .addColumn('cardnumber', 'text', req)
    .addColumn('bank_id', 'integer', (c) => c.notNull().references('banks.id'))
    .addColumn('accountbank', 'text', empty)
    .addColumn('created_at', 'bigint', req)
    .execute()
  await index('bank_cards', ['user_id', 'id'])
}

// Reverse order of creation, so no foreign key points at a dropped table.
const tables = [
  'bank_cards',
  'banks',
  'addresses',
  'settle_applications',
  'notices',
  'secretaries',
  'payments',
  'course_orders',
  'courses',
  'market_items',
  'interviews',
  'agreements',
  'contract_orders',
  'appointment_orders',
  'shops',
  'worker_tags',
  'service_categories',
  'uploads',
  'push_clients',
  'wechat_auth_codes',
  'wechat_identities',
  'sms_throttles',
  'sms_codes',
  'sessions',
  'users',
  'stores',
]

/**
 * Removes all the domain's data along with the tables. Indexes need no step of their own, as each
 * is dropped with its table.
 */
export async function down(db: Kysely<any>): Promise<void> {
  // Awaited one at a time because the order matters: PostgreSQL refuses to drop a table that
  // another still refers to.
  for (const name of tables) await db.schema.dropTable(name).execute()
}
