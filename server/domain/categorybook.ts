/*
 * Lists the categories for the console and adds, edits and deletes them. Each write runs in one
 * transaction that checks the request against the stored rows, changes them and then appends the
 * audit row, so a refusal thrown at any step leaves neither a change nor a record. Adding and
 * editing share the parent check and the mapping from input to columns, and that mapping also
 * supplies the audit's after state.
 */
import type { Db } from '../db/database.ts';
import { recordAudit, type Actor } from './audit.ts';
import { refused } from '../refusal.ts';

// The shop's category tree: two levels, as the app shows it. A category that still holds goods
// or sub-categories is never deleted.

export interface CategoryInput {
  name: string;
  parentId: number | null;
  sort: number;
  hidden: boolean;
  icon: string;
}

export async function listCategories(db: Db) {
  // The subquery counts only goods filed directly under each category, so a parent whose goods all
  // sit in sub-categories shows 0. Hidden categories are listed too.
  const rows = await db
    .selectFrom('categories as c')
    .select((eb) => [
      'c.id',
      'c.parent_id',
      'c.name',
      'c.img',
      'c.sort',
      'c.is_hidden',
      eb.selectFrom('goods').select((g) => g.fn.countAll().as('n')).whereRef('goods.category_id', '=', 'c.id').as('goods'),
    ])
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute();
  return rows.map((row) => ({
    id: Number(row.id),
    parentId: row.parent_id === null ? null : Number(row.parent_id),
    name: row.name,
    icon: row.img,
    sort: Number(row.sort),
    hidden: Number(row.is_hidden) === 1,
    goods: Number(row.goods ?? 0),
  }));
}

/**
 * Keeps the tree at two levels from both ends: the chosen parent must be top-level, and a category
 * being moved must have no children. A null parent makes the category top-level and needs no
 * check.
 */
async function checkParent(db: Db, categoryId: number | undefined, parentId: number | null): Promise<void> {
  if (parentId === null) return;
  if (parentId === categoryId) throw refused('不能把分类移到它自己下面', 'parentId');
  const parent = await db.selectFrom('categories').select(['id', 'parent_id']).where('id', '=', parentId).executeTakeFirst();
  if (!parent) throw refused('上级分类不存在', 'parentId');
  if (parent.parent_id !== null) throw refused('分类最多两级：请选择一个一级分类', 'parentId');
  // Moving category 5, which has child 9, under 2 would give 2 > 5 > 9, a third level.
  if (categoryId !== undefined) {
    const child = await db.selectFrom('categories').select('id').where('parent_id', '=', categoryId).executeTakeFirst();
    if (child) throw refused('该分类下还有子分类，不能再移到其他分类下', 'parentId');
  }
}

function columns(input: CategoryInput) {
  // An empty icon leaves img out of the update, so an edit without one keeps the stored picture,
  // and the audit's after state then has no img.
  return { name: input.name, parent_id: input.parentId, sort: input.sort, is_hidden: input.hidden ? 1 : 0, ...(input.icon ? { img: input.icon } : {}) };
}

export async function addCategory(db: Db, actor: Actor, input: CategoryInput): Promise<number> {
  return db.transaction().execute(async (trx) => {
    // A new category has no id yet, so the self-parent and child checks do not apply.
    await checkParent(trx, undefined, input.parentId);
    const { id } = await trx.insertInto('categories').values(columns(input)).returning('id').executeTakeFirstOrThrow();
    await recordAudit(trx, actor, { action: 'category.add', objectType: 'category', objectId: Number(id), after: columns(input) });
    return Number(id);
  });
}

export async function editCategory(db: Db, actor: Actor, categoryId: number, input: CategoryInput): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Read before the update, because the audit row needs the old values.
    const before = await trx.selectFrom('categories').select(['name', 'parent_id', 'sort', 'is_hidden', 'img']).where('id', '=', categoryId).executeTakeFirst();
    if (!before) throw refused('分类不存在', undefined, true);
    await checkParent(trx, categoryId, input.parentId);
    await trx.updateTable('categories').set(columns(input)).where('id', '=', categoryId).execute();
    await recordAudit(trx, actor, { action: 'category.edit', objectType: 'category', objectId: categoryId, before, after: columns(input) });
  });
}

export async function deleteCategory(db: Db, actor: Actor, categoryId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('categories').select(['name', 'parent_id']).where('id', '=', categoryId).executeTakeFirst();
    if (!before) throw refused('分类不存在', undefined, true);
    const goods = await trx.selectFrom('goods').select((eb) => eb.fn.countAll().as('n')).where('category_id', '=', categoryId).executeTakeFirstOrThrow();
    if (Number(goods.n) > 0) throw refused(`该分类下还有 ${Number(goods.n)} 件商品，请先移走或删除这些商品`);
    const child = await trx.selectFrom('categories').select('id').where('parent_id', '=', categoryId).executeTakeFirst();
    if (child) throw refused('该分类下还有子分类，请先删除或移走子分类');
    // Descriptions are keyed by category id, so they are removed together with their category.
    await trx.deleteFrom('category_descriptions').where('category_id', '=', categoryId).execute();
    await trx.deleteFrom('categories').where('id', '=', categoryId).execute();
    await recordAudit(trx, actor, { action: 'category.delete', objectType: 'category', objectId: categoryId, before });
  });
}
