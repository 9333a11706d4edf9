import { sql } from 'kysely';
import type { ServiceMigration } from '../migration.js';

/** The tables whose rows a shop's work order list shows: the work orders, their customers, their quotes. */
const LISTED_TABLES = ['work_orders', 'customers', 'quotes'] as const;
const OPERATIONS = ['insert', 'update', 'delete'] as const;

/**
 * A number per shop that goes up with every write to what its work order list shows, kept by the database
 * itself: a list built at one number stays right exactly as long as the number stays, whichever code or
 * instance of the service writes.
 */
export const workOrderListVersions: ServiceMigration = {
  async up(db, engine) {
    await db.schema
      .createTable('work_order_list_versions')
      .addColumn('shop_id', 'integer', (col) => col.primaryKey().references('shops.id'))
      .addColumn('version', 'bigint', (col) => col.notNull())
      .execute();

    if (engine === 'postgres') {
      await sql`
        create function bump_work_order_list_version() returns trigger language plpgsql as $$
        declare
          shop integer;
        begin
          if tg_op = 'DELETE' then shop := old.shop_id; else shop := new.shop_id; end if;
          insert into work_order_list_versions (shop_id, version) values (shop, 1)
            on conflict (shop_id) do update set version = work_order_list_versions.version + 1;
          if tg_op = 'UPDATE' and old.shop_id <> new.shop_id then
            insert into work_order_list_versions (shop_id, version) values (old.shop_id, 1)
              on conflict (shop_id) do update set version = work_order_list_versions.version + 1;
          end if;
          return null;
        end $$`.execute(db);
      for (const table of LISTED_TABLES) {
        await sql`
          create trigger ${sql.raw(`${table}_list_version`)}
          after insert or update or delete on ${sql.table(table)}
          for each row execute function bump_work_order_list_version()`.execute(db);
      }
      return;
    }

    // Inside an SQLite trigger a conflict clause gives way to the firing statement's, so the row is added
    // only where missing instead of with an upsert.
    for (const table of LISTED_TABLES) {
      for (const operation of OPERATIONS) {
        const rows = operation === 'delete' ? ['old'] : operation === 'insert' ? ['new'] : ['new', 'old'];
        const bumps = rows.map(
          (row) => `
            insert into work_order_list_versions (shop_id, version)
              select ${row}.shop_id, 0
              where not exists (select 1 from work_order_list_versions where shop_id = ${row}.shop_id);
            update work_order_list_versions set version = version + 1 where shop_id = ${row}.shop_id;`,
        );
        await sql
          .raw(
            `create trigger ${table}_list_version_${operation} after ${operation} on ${table}
             begin ${bumps.join('')} end`,
          )
          .execute(db);
      }
    }
  },
};
