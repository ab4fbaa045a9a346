import { BACK_STATUS_TEXT, isBackMove, moveBackOrder, returnOfOrder } from '../domain/returns.ts';
import { idOf } from '../fields.ts';
import { USAGE_EXIT, type OperatorCommand } from './command.ts';

/**
 * `npm run shop -- return <back_id|order_sn> <approve|refuse|receive|finish>`: moves a return
 * request as the shop handles it (approve or refuse it, mark its goods received, which refunds a
 * return, or close it). An order number names the order's latest request.
 */
export const returnCommand: OperatorCommand = {
  usage: '<back_id|order_sn> <approve|refuse|receive|finish>',
  summary: 'moves a return request: approve, refuse, receive (refunds a return) or finish',
  async run([id, move], { db, print }) {
    if (!id || !move || !isBackMove(move)) {
      print('usage: return <back_id|order_sn> <approve|refuse|receive|finish>');
      return USAGE_EXIT;
    }
    const backId = idOf(id) ?? (await returnOfOrder(db, id));
    if (backId === undefined) {
      print(`no return request for ${id}`);
      return 1;
    }
    const moved = await moveBackOrder(db, backId, move);
    if (!moved.ok) {
      print(`return ${backId} not moved: ${moved.desc}`);
      return 1;
    }
    print(`return ${backId}: ${BACK_STATUS_TEXT[moved.status]}`);
    return 0;
  },
};
