/*
 * Serves the member's returns and exchanges: a basis for the request form, saving, listing, detail
 * and finishing. Each handler passes the login check first, then gives the member's id and the
 * parsed fields to a domain function, which decides or reads, and turns the result into the field
 * names the app expects. Refusals travel as return values and become the answer, so they need no
 * exception handling. In the usual flow the info route comes first, save returns a `back_id`, and
 * detail and confirm take that number as `id`. Amounts stay in cents until the answer is built.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { absoluteUrl } from '../addresses.ts';
import { chinaTime } from '../clock.ts';
import {
  BACK_ERRORS,
  BACK_STATUS_TEXT,
  BACK_TYPE,
  backableLine,
  goodsSn,
  memberReturn,
  memberReturns,
  moveBackOrder,
  REFUND_STATUS_TEXT,
  requestReturn,
  type LineForBack,
  type OrderForBack,
} from '../domain/returns.ts';
import { requireMember } from '../domain/sessions.ts';
import { endpointPaths } from '../endpoints.ts';
import { fail, ok, readFields } from '../envelope.ts';
import { idOf, paging, textField } from '../fields.ts';
import { centsText, formatCents } from '../payment/money.ts';
import { isRefusal } from '../refusal.ts';

// Returns and exchanges of the member's order lines.

function basisAnswer(req: FastifyRequest, order: OrderForBack, line: LineForBack) {
  // Prices come from the order line, so they are what the member paid per piece. With 5000 cents
  // and 2 pieces, `goods_price` is 50.00 and `total_price_format` is ￥100.00. `goods_sn` is worked
  // out from the goods id.
  return {
    order: {
      order_id: order.id,
      order_sn: order.order_sn,
      country: '中国',
      province: order.province_name,
      city: order.city_name,
      district: order.district_name,
      address: order.address,
      zipcode: order.zipcode,
      consignee: order.consignee,
      mobile: order.mobile,
    },
    back_goods: {
      goods_id: line.goods_id,
      goods_name: line.goods_name,
      goods_sn: goodsSn(line.goods_id),
      goods_price: centsText(line.goods_price),
      goods_price_format: formatCents(line.goods_price),
      total_price_format: formatCents(line.goods_price * line.goods_number),
      oimg: absoluteUrl(req, line.goods_thumb),
      goods_number: line.goods_number,
    },
  };
}

const backorder: FastifyPluginAsync = async (app) => {
  // Read once at registration, so `app.db` must be set before this plugin is registered.
  const db = app.db;

  app.post(endpointPaths.backorderInfoUrl, async (req, reply) => {
    const member = await requireMember(req, reply);
    // Without a member, `requireMember` has already answered through `reply`. Returning `reply`
    // tells Fastify so; the same guard opens each handler here.
    if (!member) return reply;
    const fields = readFields(req);
    // Either id may be undefined when the field is missing or malformed; the domain function
    // receives it as it is.
    const found = await backableLine(db, member.id, idOf(fields.order_id), idOf(fields.goods_id));
    if (isRefusal(found)) return found;
    return ok(basisAnswer(req, found.order, found.line));
  });

  app.post(endpointPaths.backorderSaveUrl, async (req, reply) => {
    const member = await requireMember(req, reply);
    if (!member) return reply;
    const fields = readFields(req);
    // The form's price and old quantity are not passed on, so they can't influence the refund.
    // Quantity and type go over as text, and the domain both checks them and words the refusal.
    const saved = await requestReturn(db, member.id, {
      orderId: idOf(fields.order_id),
      goodsId: idOf(fields.goods_id),
      backType: textField(fields, 'back_type'),
      number: textField(fields, 'tui_goods_number'),
      reason: textField(fields, 'back_reason'),
      postscript: textField(fields, 'back_postscript'),
    });
    if (isRefusal(saved)) return saved;
    return ok({ back_id: saved.backId });
  });

  app.post(endpointPaths.backorderListUrl, async (req, reply) => {
    const member = await requireMember(req, reply);
    if (!member) return reply;
    const rows = await memberReturns(db, member.id, paging(readFields(req)));
    // The columns go through Number() so that lookups and JSON get plain numbers whichever type
    // the driver returns. A state without a text shows as an empty string.
    return ok(
      rows.map((row) => ({
        back_id: Number(row.id),
        order_sn: row.order_sn,
        order_time: chinaTime(Number(row.created_at)),
        img: absoluteUrl(req, row.goods_thumb),
        goods_name: row.goods_name,
        refund_money_1: formatCents(Number(row.refund_amount)),
        status_back: BACK_STATUS_TEXT[Number(row.status_back)] ?? '',
      })),
    );
  });

  app.post(endpointPaths.backorderDetailUrl, async (req, reply) => {
    const member = await requireMember(req, reply);
    if (!member) return reply;
    // The lookup is limited to the member, so someone else's request ends in the same answer as
    // one that doesn't exist.
    const row = await memberReturn(db, member.id, idOf(readFields(req).id));
    if (!row) return fail(BACK_ERRORS.notFound, '售后申请不存在');
    // Converted before use because the comparison with `BACK_TYPE.return` is strict and would fail
    // on a string.
    const type = Number(row.back_type);
    const state = Number(row.status_back);
    return ok({
      back_shipping: {
        back_id: Number(row.id),
        order_sn: row.order_sn,
        back_type: type,
        refund_money_1: formatCents(type === BACK_TYPE.return ? Number(row.refund_amount) : 0),
        // An exchange sends the goods again and refunds nothing.
        refund_money_2: formatCents(0),
        order_money: formatCents(Number(row.order_amount)),
        add_time: chinaTime(Number(row.created_at)),
      },
      list_backgoods: {
        goods_list: {
          goods_name: row.goods_name,
          status_back: BACK_STATUS_TEXT[state] ?? '',
          status_refund: REFUND_STATUS_TEXT[Number(row.status_refund)] ?? '',
          status_back_number: state,
        },
      },
    });
  });

  app.post(endpointPaths.backorderConfirmUrl, async (req, reply) => {
    const member = await requireMember(req, reply);
    if (!member) return reply;
    const backId = idOf(readFields(req).id);
    if (backId === undefined) return fail(BACK_ERRORS.notFound, '售后申请不存在');
    // The member's id limits the move to their own request; the operator's calls leave it out.
    // Whether finishing is possible from the current state is decided there, so a second confirm
    // comes back as a refusal.
    const moved = await moveBackOrder(db, backId, 'finish', member.id);
    return moved.ok ? ok({ status_back_number: moved.status }) : fail(moved.code, moved.desc);
  });
};

export default backorder;
