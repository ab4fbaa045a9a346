/*
 * Serves the goods list, single goods, adding, editing, stock changes and shop pictures to owners
 * and clerks. Stock has two ways in: the PUT sends a whole form together with the stock the client
 * started from, while the stock route sends just a change and gets the resulting figure back.
 * Changes carry the operator set by the guard.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { goodsForm, stockForm } from '../../admin/schemas.ts';
import { addGoods, changeStock, editGoods, GOODS_SORTS, goodsForEdit, listShopGoods } from '../domain/goodsbook.ts';
import { consoleActor } from '../domain/operators.ts';
import { PICTURE_KINDS, storeShopPicture, type PictureKind } from '../domain/pictures.ts';
import { refused } from '../refusal.ts';
import { UPLOAD_MAX_BYTES } from '../domain/uploads.ts';
import { operatorOf, ROLES } from './guard.ts';
import { desc, id, page, size, text } from './query.ts';

/**
 * The filters written here with catch fall back on bad values: sort=xyz sorts by id, and a bad
 * categoryId means no category filter.
 */
const goodsQuery = z.object({
  q: text(60),
  categoryId: id.optional().catch(undefined),
  onSale: z.enum(['', '1', '0']).catch(''),
  promotion: z.enum(['', '1']).catch(''),
  lowStock: z.enum(['', '1']).catch(''),
  sort: z.enum(GOODS_SORTS).catch('id'),
  dir: desc,
  page,
  size,
});
const params = z.object({ id });
/**
 * No fallback here, unlike the list filters: '12' is read as 12, but a missing value coerces to
 * NaN and the edit is refused.
 */
const stockWas = z.object({ stockWas: z.coerce.number().int().min(0) });

const goods: FastifyPluginAsync = async (api) => {
  const config = { roles: ROLES.shop };
  api.get('/goods', { config }, async (req) => {
    // dir is taken out of the rest and passed on as desc, the name listShopGoods expects.
    const { dir, ...query } = goodsQuery.parse(req.query ?? {});
    return { data: await listShopGoods(api.db, { ...query, desc: dir }) };
  });
  api.get('/goods/:id', { config }, async (req) => ({ data: await goodsForEdit(api.db, params.parse(req.params).id) }));
  api.post('/goods', { config }, async (req) => {
    const form = goodsForm.parse(req.body ?? {});
    return { data: { id: await addGoods(api.db, consoleActor(operatorOf(req)), form) } };
  });
  api.put('/goods/:id', { config }, async (req) => {
    const goodsId = params.parse(req.params).id;
    const form = goodsForm.parse(req.body ?? {});
    // stockWas is read from the raw body with its own schema, apart from the form. Arguments are
    // evaluated first, so a bad value throws before editGoods starts.
    await editGoods(api.db, consoleActor(operatorOf(req)), goodsId, form, stockWas.parse(req.body).stockWas);
    // Reads the goods again, so the console gets the state after the edit and not an echo of its
    // form.
    return { data: await goodsForEdit(api.db, goodsId) };
  });
  api.post('/goods/:id/stock', { config }, async (req) => {
    const { change } = stockForm.parse(req.body ?? {});
    return { data: { stock: await changeStock(api.db, consoleActor(operatorOf(req)), params.parse(req.params).id, change) } };
  });
  api.post<{ Querystring: { kind?: string } }>('/pictures', { config }, async (req) => {
    const kind = req.query.kind ?? 'goods';
    // hasOwn looks at own keys only; with the in operator, kind=toString would pass through the
    // prototype. The cast to PictureKind below relies on this check.
    if (!Object.hasOwn(PICTURE_KINDS, kind)) throw refused('图片类型错误', 'file');
    if (!req.isMultipart()) throw refused('请选择要上传的图片', 'file');
    let bytes: Buffer | undefined;
    try {
      const part = await req.file({ limits: { fileSize: UPLOAD_MAX_BYTES, files: 1 } });
      // toBuffer is where an oversized file throws, so it has to stay inside the try.
      bytes = part ? await part.toBuffer() : undefined;
    } catch (error) {
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw refused('图片不能超过5MB', 'file');
      throw error;
    }
    // With no file part an empty buffer is passed on, so storeShopPicture is the one to answer for
    // zero bytes.
    const stored = await storeShopPicture(api.filesDir, kind as PictureKind, bytes ?? Buffer.alloc(0));
    return { data: { path: stored.path, url: stored.path } };
  });
};

export default goods;
