import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { absoluteUrl } from '../addresses.ts';
import { DOCUMENT_FIELDS, enterpriseInfo, FRANCHISE_DIR, FRANCHISE_ERRORS, memberApplication, saveApplication, type Application } from '../domain/franchise.ts';
import { requireMember } from '../domain/sessions.ts';
import { receivePicture } from '../domain/uploads.ts';
import { endpointPaths } from '../endpoints.ts';
import { fail, ok, readFields } from '../envelope.ts';
import { textField } from '../fields.ts';
import { isRefusal } from '../refusal.ts';

// The member's franchise application and its document pictures.

function answer(req: FastifyRequest, row: Application) {
  // Beside the record: the documents' addresses for display.
  const shown = Object.fromEntries(DOCUMENT_FIELDS.map(([field]) => [field, row[field] ? absoluteUrl(req, row[field]) : '']));
  return ok({ enterprise_info: enterpriseInfo(row), ...shown });
}

const franchiseRoutes: FastifyPluginAsync = async (api) => {
  const { db } = api;

  // A document picture; the answer's `data` is the stored path the application then names.
  api.post(endpointPaths.joinenterpriseUploadUrl, async (req, reply) => {
    const received = await receivePicture(req, reply, { dirs: [FRANCHISE_DIR], defaultDir: FRANCHISE_DIR });
    if (!received) return reply;
    return ok(received.path);
  });

  api.post(endpointPaths.joinenterpriseUrl, async (req, reply) => {
    const member = await requireMember(req, reply);
    if (!member) return reply;
    const fields = readFields(req);
    const action = textField(fields, 'action');
    // The member comes from the session; `userid` and `enterprise_id` name nothing.
    const current = await memberApplication(db, member.id);
    if (action === 'get') return current ? answer(req, current) : fail(FRANCHISE_ERRORS.notFound, '还没有加盟申请');
    if (action !== 'insert' && action !== 'edit') return fail(FRANCHISE_ERRORS.badField, '未知的操作');
    const saved = await saveApplication(db, member.id, fields, (path) => absoluteUrl(req, path));
    return isRefusal(saved) ? saved : answer(req, saved);
  });
};

export default franchiseRoutes;
