/*
 * Defines the zod schemas that turn raw form values into checked ones, plus the conversion of yuan
 * text to cents. Small pieces such as `money`, `count` and `dateTime` are shared by the object
 * schemas, so changing one changes each form built on it. Prices stay text after parsing, while
 * ids and counts are coerced to numbers; rules that compare fields sit in `superRefine`.
 */
import { z } from 'zod';

// One schema per form of the console: the form checks with it before sending, the route checks
// the same schema again. Messages are the operator's words; money comes as yuan text ("12.50").

const money = z
  .string()
  .trim()
  .regex(/^\d{1,7}(\.\d{1,2})?$/, '请输入正确的金额，如 12.50');
/**
 * Exactly '' means no price; text of blanks fails, because the literal doesn't match and trimming
 * leaves nothing for the money pattern.
 */
const optionalMoney = z.union([z.literal(''), money]);
const count = z.coerce.number({ message: '请输入数字' }).int('请输入整数').min(0, '不能小于0').max(9_999_999, '数量过大');

export const operatorForm = z.object({
  login: z.string().trim().regex(/^[A-Za-z0-9_.-]{2,32}$/, '账号应为2-32位字母、数字或 _ . -'),
  role: z.enum(['owner', 'clerk', 'editor'], { message: '请选择角色' }),
  password: z.string().min(8, '密码长度应为8-64位').max(64, '密码长度应为8-64位'),
});

/**
 * Reuses the operator's password rule, so both forms keep the same 8 to 64 characters.
 */
export const passwordForm = z.object({ password: operatorForm.shape.password });

export const shipForm = z.object({
  carrier: z.string().trim().min(1, '请填写快递公司').max(40, '快递公司过长'),
  invoiceNo: z.string().trim().regex(/^[A-Za-z0-9-]{4,40}$/, '快递单号应为4-40位字母或数字'),
});

/** A local date-time of the form's datetime-local field, or ''. */
const dateTime = z.union([z.literal(''), z.string().regex(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?$/, '请选择时间')]);

/**
 * Ids and stock may arrive as text and are coerced; an unchosen category '' becomes 0 and fails
 * min(1) with 请选择分类.
 */
export const goodsForm = z
  .object({
    name: z.string().trim().min(1, '请填写商品名称').max(120, '商品名称过长'),
    categoryId: z.coerce.number({ message: '请选择分类' }).int().min(1, '请选择分类'),
    shopPrice: money,
    marketPrice: money,
    promotePrice: optionalMoney,
    promoteStart: dateTime,
    promoteEnd: dateTime,
    stock: count,
    onSale: z.boolean(),
    pictures: z.array(z.string().regex(/^\/files\/goods\/[A-Za-z0-9_.-]+\.(jpg|png|gif|webp|svg)$/, '图片无效')).max(10, '最多10张图片'),
    specifications: z
      .array(
        z.object({
          name: z.string().trim().min(1, '请填写规格名称').max(20, '规格名称过长'),
          values: z.array(z.string().trim().min(1).max(40)).min(1, '请填写规格值').max(30),
        }),
      )
      .max(10, '最多10个规格'),
    description: z.string().max(200_000, '描述过长'),
  })
  .superRefine((form, ctx) => {
    // Compared as numbers, because as text "99.90" would sort after "100". An equal price is
    // refused as well.
    if (form.promotePrice !== '' && Number(form.promotePrice) >= Number(form.shopPrice)) {
      ctx.addIssue({ code: 'custom', path: ['promotePrice'], message: '促销价应低于售价' });
    }
    if (form.promotePrice !== '' && Number(form.promotePrice) <= 0) {
      ctx.addIssue({ code: 'custom', path: ['promotePrice'], message: '促销价应大于0' });
    }
    // The pattern gives fixed-width text, largest unit first, so string order is time order:
    // T09:30 sorts before T10:00. With either end left empty there is nothing to compare.
    if (form.promoteStart && form.promoteEnd && form.promoteStart >= form.promoteEnd) {
      ctx.addIssue({ code: 'custom', path: ['promoteEnd'], message: '结束时间应晚于开始时间' });
    }
  });
export type GoodsForm = z.infer<typeof goodsForm>;

/**
 * A signed correction: -5 and 5 both pass, while 0, and '' which coerces to 0, are refused.
 */
export const stockForm = z.object({ change: z.coerce.number({ message: '请输入数字' }).int('请输入整数').refine((n) => n !== 0 && Math.abs(n) <= 1_000_000, '请输入调整数量') });

export const categoryForm = z.object({
  name: z.string().trim().min(1, '请填写分类名称').max(40, '分类名称过长'),
  parentId: z.union([z.null(), z.coerce.number().int().min(1)]),
  sort: z.coerce.number({ message: '请输入数字' }).int('请输入整数').min(0).max(9999),
  hidden: z.boolean(),
  icon: z.union([z.literal(''), z.string().regex(/^\/files\/[a-z]+\/[A-Za-z0-9_.-]+\.(jpg|png|gif|webp|svg)$/, '图标无效')]),
});

export const refuseForm = z.object({ reason: z.string().trim().min(1, '请填写拒绝原因').max(200, '原因过长') });

/**
 * `amount` must be above 0, but `minAmount` may be 0.
 */
export const envelopeTypeForm = z.object({
  name: z.string().trim().min(1, '请填写名称').max(40, '名称过长'),
  amount: money.refine((v) => Number(v) > 0, '金额应大于0'),
  minAmount: money,
  days: z.coerce.number({ message: '请输入数字' }).int('请输入整数').min(1, '有效期至少1天').max(3650, '有效期过长'),
});

/**
 * Only an exact '' selects all members; a phone of mere blanks is trimmed and then fails the
 * pattern.
 */
export const giveEnvelopeForm = z.object({
  typeId: z.coerce.number().int().min(1, '请选择红包'),
  /** A member's phone, or '' for every member. */
  phone: z.union([z.literal(''), z.string().trim().regex(/^1\d{10}$/, '请输入正确的手机号')]),
});

/** Yuan text to integer cents. */
export function centsOf(yuan: string): number {
  // Works on the two halves as text to avoid float errors (1.15 * 100 is 114.99999999999999).
  // "12.5" gives 1200 + 50 = 1250 and "12" gives 1200. The input must have passed `money`: with
  // three decimals the fraction would count too much.
  const [whole, fraction = ''] = yuan.trim().split('.');
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
}
