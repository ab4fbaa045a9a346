import { COMMAND_ACTOR } from '../domain/audit.ts';
import { Refusal } from '../refusal.ts';
import { handleReturn } from '../domain/returnbook.ts';
import { BACK_STATUS_TEXT, isBackMove, returnOfOrder } from '../domain/returns.ts';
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
    let status: number;
    try {
      status = await handleReturn(db, COMMAND_ACTOR, backId, move);
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      print(`return ${backId} not moved: ${error.message}`);
      return 1;
    }
    print(`return ${backId}: ${BACK_STATUS_TEXT[status]}`);
    return 0;
  },
};
