// The member's delivery addresses and the region tree.

import type { FastifyPluginAsync } from 'fastify';
import { addAddress, ADDRESS_REFUSED, changeAddress, memberAddresses, regions, removeAddress, setDefaultAddress } from '../domain/addresses.ts';
import { requireMember } from '../domain/sessions.ts';
import { endpointPaths } from '../endpoints.ts';
import { fail, ok, readFields } from '../envelope.ts';
import { idOf, textField } from '../fields.ts';

/**
 * Apart from the region tree, each endpoint first asks for the session's member and passes that
 * member's id to the domain functions. The id is not taken from the form, so a request can reach
 * only its own member's addresses.
 */
const address: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.get(endpointPaths.regionnewUrl, async () => ok((await regions(db)).tree));

  app.post(endpointPaths.addresslistUrl, async (req, reply) => {
    const member = await requireMember(req, reply);
    // Without a member the answer goes out through `reply`. Returning it tells Fastify not to send
    // a result of this handler.
    if (!member) return reply;
    const list = await memberAddresses(db, member.id);
    // The fields are picked one by one, so the region ids of the row stay out of the list.
    return ok(
      list.map((row) => ({
        address_id: row.id,
        consignee: row.consignee,
        mobile: row.mobile,
        province_name: row.province_name,
        city_name: row.city_name,
        district_name: row.district_name,
        address: row.address,
        zipcode: row.zipcode,
        is_default: row.is_default,
      })),
    );
  });

  app.post(endpointPaths.addressaddUrl, async (req, reply) => {
    const member = await requireMember(req, reply);
    if (!member) return reply;
    return (await addAddress(db, member.id, readFields(req))) ?? ok(true);
  });

  app.post(endpointPaths.addresseditUrl, async (req, reply) => {
    const member = await requireMember(req, reply);
    if (!member) return reply;
    const fields = readFields(req);
    // An unusable id gives undefined and skips the query. An address of another member is not
    // found either, so both get the same refusal as a missing one.
    const addressId = idOf(fields.address_id);
    const [found] = addressId === undefined ? [] : await memberAddresses(db, member.id, addressId);
    if (!found) return fail(ADDRESS_REFUSED, '配送地址不存在');
    if (textField(fields, 'action') === 'get') {
      // A list of one record. The ids become strings because the region tree's values are strings.
      return ok([
        {
          address_id: found.id,
          province: String(found.province_id),
          city: String(found.city_id),
          district: String(found.district_id),
          provincename: found.province_name,
          cityname: found.city_name,
          districtname: found.district_name,
          consignee: found.consignee,
          mobile: found.mobile,
          zipcode: found.zipcode,
          address: found.address,
        },
      ]);
    }
    if (textField(fields, 'action') !== 'edit') return fail(ADDRESS_REFUSED, '请求格式错误');
    // A refusal is passed on as it is; no result means the change was saved.
    return (await changeAddress(db, member.id, found.id, fields)) ?? ok(true);
  });

  app.post(endpointPaths.addressdelUrl, async (req, reply) => {
    const member = await requireMember(req, reply);
    if (!member) return reply;
    // An unusable id is passed on as undefined, and the domain function decides the answer.
    return (await removeAddress(db, member.id, idOf(readFields(req).address_id))) ?? ok(true);
  });

  app.post(endpointPaths.addresssetDefaultUrl, async (req, reply) => {
    const member = await requireMember(req, reply);
    if (!member) return reply;
    // Success is an empty object here, not true as for the other changes.
    return (await setDefaultAddress(db, member.id, idOf(readFields(req).address_id))) ?? ok({});
  });
};

export default address;
