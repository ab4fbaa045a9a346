// The member's delivery addresses, the default address the checkout uses, and the region tree.

import type { Db } from '../db/database.ts';
import type { RegionRow } from '../db/tables/buy.ts';
import type { Fields } from '../envelope.ts';
import { idOf, textField } from '../fields.ts';
import { inTransaction, Refusal, refusal, type RefusalAnswer } from '../refusal.ts';
import { MOBILE_PATTERN } from '../../app/common/mobile.ts';

/**
 * Shared by every refusal in this module; the text alone tells a bad field from an unknown address
 * or a full list.
 */
export const ADDRESS_REFUSED = 1;
const MAX_ADDRESSES = 20;
/**
 * Longest accepted lengths, measured after trimming.
 */
const LIMITS = { consignee: 30, mobile: 20, zipcode: 10, address: 120 } as const;

/**
 * `value` is the region's id as text. Districts, the last level, carry no `children`.
 */
export interface RegionEntry {
  value: string;
  text: string;
  children?: RegionEntry[];
}

type Region = Pick<RegionRow, 'parent_id' | 'level' | 'name'> & { id: number };

/**
 * The region tree in the picker's nested form. A city without districts gets itself as its one
 * district, so every address names three regions.
 */
export function regionTree(rows: Region[]): RegionEntry[] {
  // Groups the rows by parent in one pass, so no level has to search the whole list. Provinces sit
  // under the key null. Each group keeps the order of `rows`, which is the order the picker shows.
  const children = new Map<number | null, Region[]>();
  for (const row of rows) {
    const list = children.get(row.parent_id) ?? [];
    list.push(row);
    children.set(row.parent_id, list);
  }
  const entry = (row: Region): RegionEntry => ({ value: String(row.id), text: row.name });
  return (children.get(null) ?? []).map((province) => ({
    ...entry(province),
    children: (children.get(province.id) ?? []).map((city) => {
      const districts = children.get(city.id) ?? [];
      // Example: city 52 with no rows below it gets the single child `{ value: '52' }`, so the
      // form sends 52 as both city and district. `readAddress` accepts exactly that pair.
      return { ...entry(city), children: districts.length ? districts.map(entry) : [entry(city)] };
    }),
  }));
}

/**
 * Keyed by the database object, so separate databases never share regions and an entry can go when
 * its database does. A transaction handle is a different key and would load the regions again.
 */
const trees = new WeakMap<object, Promise<{ tree: RegionEntry[]; byId: Map<number, Region>; parents: Set<number> }>>();

/** The regions, read once per service: they change only with a new release of the data. */
export function regions(db: Db) {
  let cached = trees.get(db);
  if (!cached) {
    // The promise is stored, not its result, so callers that arrive while the query is running
    // wait for the same one.
    cached = db
      .selectFrom('regions')
      .select(['id', 'parent_id', 'level', 'name'])
      .orderBy('id')
      .execute()
      .then((rows) => ({
        tree: regionTree(rows),
        byId: new Map(rows.map((row) => [row.id, row])),
        parents: new Set(rows.map((row) => row.parent_id).filter((id): id is number => id !== null)),
      }));
    // A failed read is dropped from the cache so that the next call tries again; without this, one
    // failure would be returned until a restart. The current callers still receive the error.
    cached.catch(() => trees.delete(db));
    trees.set(db, cached);
  }
  return cached;
}

/**
 * The keys are column names: adding and changing an address write this object to the table as it
 * is.
 */
interface AddressInput {
  province_id: number;
  city_id: number;
  district_id: number;
  consignee: string;
  mobile: string;
  zipcode: string;
  address: string;
}

/** The address of the form, or the reason it is refused. */
export async function readAddress(db: Db, fields: Fields): Promise<AddressInput | string> {
  const province = idOf(fields.province);
  const city = idOf(fields.city);
  const district = idOf(fields.district);
  const { byId, parents } = await regions(db);
  // A missing id and an id the data does not hold both end as undefined here, and both get the
  // region refusal below.
  const p = province === undefined ? undefined : byId.get(province);
  const c = city === undefined ? undefined : byId.get(city);
  const d = district === undefined ? undefined : byId.get(district);
  // Two ways to hold: a level 3 row directly under the city, or the city itself when it has no
  // districts. With city 52 childless, district 52 finds the same object in `byId` and `parents`
  // lacks 52, so it passes. Once some row names 52 as its parent, district 52 is refused and a
  // real district must be chosen.
  const districtHolds = d && (d.parent_id === c?.id ? d.level === 3 : d === c && !parents.has(c.id));
  // Checks the whole chain, since the three ids arrive separately: a city of another province is
  // refused even though both exist.
  if (!p || p.level !== 1 || !c || c.level !== 2 || c.parent_id !== p.id || !districtHolds) return '请选择完整的配送区域';
  const consignee = textField(fields, 'consignee').trim();
  const mobile = textField(fields, 'mobile').trim();
  const zipcode = textField(fields, 'zipcode').trim();
  const address = textField(fields, 'address').trim();
  // The trimmed text is what gets checked and stored, so a name of blanks counts as empty. The
  // first bad field decides the answer.
  if (!consignee || consignee.length > LIMITS.consignee) return '请输入收货人姓名';
  if (mobile.length > LIMITS.mobile || !MOBILE_PATTERN.test(mobile)) return '请输入正确的手机号';
  if (!/^\d+$/.test(zipcode) || zipcode.length > LIMITS.zipcode) return '请输入正确的邮编';
  if (!address || address.length > LIMITS.address) return '请输入收货人详细地址';
  // `districtHolds` is truthy only when `d` was found, so the assertion holds.
  return { province_id: p.id, city_id: c.id, district_id: d!.id, consignee, mobile, zipcode, address };
}

export interface AddressView {
  id: number;
  consignee: string;
  mobile: string;
  zipcode: string;
  address: string;
  province_id: number;
  city_id: number;
  district_id: number;
  province_name: string;
  city_name: string;
  district_name: string;
  is_default: number;
}

/** The member's addresses (one, with `addressId`) with their region names, oldest first. */
export async function memberAddresses(db: Db, memberId: number, addressId?: number): Promise<AddressView[]> {
  // The member filter stays on even with an `addressId`: another member's id gives an empty list,
  // not their address.
  let query = db.selectFrom('addresses').selectAll().where('member_id', '=', memberId);
  if (addressId !== undefined) query = query.where('id', '=', addressId);
  const rows = await query.orderBy('created_at').orderBy('id').execute();
  const { byId } = await regions(db);
  // A stored id that the region data lacks shows an empty name and does not fail the list.
  const name = (id: number) => byId.get(id)?.name ?? '';
  return rows.map((row) => ({
    id: row.id,
    consignee: row.consignee,
    mobile: row.mobile,
    zipcode: row.zipcode,
    address: row.address,
    province_id: row.province_id,
    city_id: row.city_id,
    district_id: row.district_id,
    province_name: name(row.province_id),
    city_name: name(row.city_id),
    district_name: name(row.district_id),
    is_default: row.is_default,
  }));
}

/** The member's default address, or undefined when there is none. */
export async function defaultAddress(db: Db, memberId: number): Promise<AddressView | undefined> {
  // Only the id is looked up here; `memberAddresses` then adds the region names. If the address is
  // deleted between the two reads, the result is undefined, as with no default.
  const row = await db.selectFrom('addresses').select('id').where('member_id', '=', memberId).where('is_default', '=', 1).executeTakeFirst();
  return row ? (await memberAddresses(db, memberId, row.id))[0] : undefined;
}

/** Adds an address; the member's first becomes the default the checkout offers. */
export async function addAddress(db: Db, memberId: number, fields: Fields): Promise<RefusalAnswer | undefined> {
  // Read before the transaction opens, so a bad form costs none and the regions come from the
  // cache kept for `db`.
  const input = await readAddress(db, fields);
  if (typeof input === 'string') return refusal(ADDRESS_REFUSED, input);
  return inTransaction(db, async (trx) => {
    const count = await trx.selectFrom('addresses').select((eb) => eb.fn.countAll().as('n')).where('member_id', '=', memberId).executeTakeFirstOrThrow();
    // The count may arrive as a string or bigint, depending on the driver. With 19 stored the new
    // one is the 20th and is accepted; with 20 it is refused.
    if (Number(count.n) >= MAX_ADDRESSES) throw new Refusal(ADDRESS_REFUSED, `最多保存${MAX_ADDRESSES}个配送地址`);
    // Asks for a default, not for an empty list, so a member who has addresses but no default gets
    // one too.
    const hasDefault = await trx.selectFrom('addresses').select('id').where('member_id', '=', memberId).where('is_default', '=', 1).executeTakeFirst();
    await trx
      .insertInto('addresses')
      .values({ ...input, member_id: memberId, is_default: hasDefault ? 0 : 1, created_at: Date.now() })
      .returning('id')
      .execute();
    return undefined;
  });
}

/** Replaces one of the member's addresses with the form's. */
export async function changeAddress(db: Db, memberId: number, addressId: number, fields: Fields): Promise<RefusalAnswer | undefined> {
  const input = await readAddress(db, fields);
  if (typeof input === 'string') return refusal(ADDRESS_REFUSED, input);
  // The member filter is the ownership check: another member's address matches no row and is
  // answered like one that does not exist. `is_default` and `created_at` are not in `input`, so
  // the address keeps its role and its place in the list.
  const changed = await db.updateTable('addresses').set(input).where('id', '=', addressId).where('member_id', '=', memberId).executeTakeFirst();
  return Number(changed.numUpdatedRows) === 1 ? undefined : refusal(ADDRESS_REFUSED, '配送地址不存在');
}

/** Deletes one of the member's addresses; when it was the default, the newest one left takes its place. */
export async function removeAddress(db: Db, memberId: number, addressId: number | undefined): Promise<RefusalAnswer | undefined> {
  if (addressId === undefined) return refusal(ADDRESS_REFUSED, '配送地址不存在');
  return inTransaction(db, async (trx) => {
    // Returns the flag from the deleting statement itself, since the row cannot be asked
    // afterwards.
    const removed = await trx.deleteFrom('addresses').where('id', '=', addressId).where('member_id', '=', memberId).returning('is_default').executeTakeFirst();
    if (!removed) throw new Refusal(ADDRESS_REFUSED, '配送地址不存在');
    if (removed.is_default !== 1) return undefined;
    // With addresses created at 100 (the default), 200 and 300, deleting the first makes the one
    // from 300 the default. The id settles equal times.
    const newest = await trx
      .selectFrom('addresses')
      .select('id')
      .where('member_id', '=', memberId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    // With none left there is no default, and the next address added becomes it.
    if (newest) await trx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', newest.id).execute();
    return undefined;
  });
}

/** Makes one of the member's addresses the default, and only that one. */
export async function setDefaultAddress(db: Db, memberId: number, addressId: number | undefined): Promise<RefusalAnswer | undefined> {
  if (addressId === undefined) return refusal(ADDRESS_REFUSED, '配送地址不存在');
  return inTransaction(db, async (trx) => {
    // Ownership has to be settled first, because the last update below selects by id alone.
    const owned = await trx.selectFrom('addresses').select('id').where('id', '=', addressId).where('member_id', '=', memberId).executeTakeFirst();
    if (!owned) throw new Refusal(ADDRESS_REFUSED, '配送地址不存在');
    // The others are cleared before the chosen one is set, so the two steps never leave two
    // defaults between them. Choosing the current default again changes nothing.
    await trx.updateTable('addresses').set({ is_default: 0 }).where('member_id', '=', memberId).where('id', '!=', addressId).execute();
    await trx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', addressId).execute();
    return undefined;
  });
}
