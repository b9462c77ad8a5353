import { type Kysely, sql } from 'kysely'
import { rowId } from './columns'

// The mall: categories, each product's pictures, dimensions and variants, reviews, favourites and carts. Lists of
// value names are JSON texts, read and written whole with their row. Money is integer cents.
export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema
  await s
    .createTable('goods_categories')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await s.alterTable('goods').addColumn('category_id', 'integer', (c) => c.references('goods_categories.id')).execute()
  // markup, shown as rich text
  await s.alterTable('goods').addColumn('detail', 'text', (c) => c.notNull().defaultTo('')).execute()
  // The mall lists newest first, within a category or across all of them; these serve that order, so a page is a
  // walk along an index rather than a sort of the catalogue.
  await s.createIndex('goods_listing').on('goods').columns(['on_sale', 'created_at', 'id']).execute()
  await s.createIndex('goods_category_listing').on('goods').columns(['category_id', 'on_sale', 'created_at', 'id']).execute()

  await s
    .createTable('goods_images')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await s.createIndex('goods_images_goods').on('goods_images').columns(['goods_id', 'sort']).execute()

  // A dimension (颜色, 规格 …) and its value names, in display order.
  await s
    .createTable('goods_specs')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('items', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await s.createIndex('goods_specs_goods').on('goods_specs').columns(['goods_id', 'sort']).execute()

  // A variant: one value name per dimension, with its own price, stock and picture.
  await s
    .createTable('goods_groups')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('combine', 'text', (c) => c.notNull())
    .addColumn('price_cents', 'bigint', (c) => c.notNull().check(sql`price_cents >= 0`))
    .addColumn('stock', 'integer', (c) => c.notNull().check(sql`stock >= 0`))
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await s.createIndex('goods_groups_goods').on('goods_groups').columns(['goods_id', 'sort']).execute()

  await s
    .createTable('goods_reviews')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('star', 'integer', (c) => c.notNull().check(sql`star BETWEEN 1 AND 5`))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('anonymous', 'integer', (c) => c.notNull().defaultTo(0).check(sql`anonymous IN (0, 1)`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await s.createIndex('goods_reviews_goods').on('goods_reviews').columns(['goods_id', 'created_at', 'id']).execute()

  await s
    .createTable('goods_favourites')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('goods_favourites_pkey', ['member_id', 'goods_id'])
    .execute()

  // One line per member and variant: adding the same variant again grows the line.
  await s
    .createTable('cart_lines')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('group_id', 'integer', (c) => c.notNull().references('goods_groups.id').onDelete('cascade'))
    .addColumn('num', 'integer', (c) => c.notNull().check(sql`num BETWEEN 1 AND 999`))
    .addColumn('is_check', 'text', (c) => c.notNull().defaultTo('1').check(sql`is_check IN ('0', '1')`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('cart_lines_variant', ['member_id', 'group_id'])
    .execute()
}
