/*
 * Declares zod schemas that check and convert form values, with the Chinese messages given on
 * refusal. Small shared builders trim text and bound its length, and the object schemas combine
 * them with checks of their own. Parsing returns converted values: text from the builders comes
 * back trimmed and coerced numbers come back as numbers, while booleans must already be booleans.
 */
import { z } from 'zod';

// The forms of content, home, jobs, reviews, settings and updates: one schema each, checked by
// the console before sending and by the service on arrival.

const trimmed = (max: number, message: string) => z.string().trim().max(max, message);
/**
 * Trimming comes before the length checks, so '   ' becomes '' and is refused with 请输入 plus the
 * label, and the limit counts the trimmed text.
 */
const required = (max: number, label: string) => z.string().trim().min(1, `请输入${label}`).max(max, `${label}最多${max}个字`);
/** A stored picture path ('' for none); the service checks it is one of its files. */
const picture = z.string().trim().max(300);
/**
 * Coercion turns '' into 0, so a blank box passes as 0; '1.5' fails the whole-number check and
 * 'abc' becomes NaN and is refused.
 */
const sort = z.coerce.number({ message: '请输入正确的排序' }).int('请输入正确的排序').min(-9999, '请输入正确的排序').max(9999, '请输入正确的排序');

/**
 * A blank category_id coerces to 0 and fails the minimum of 1, which is how an unchosen category
 * gets its message. content is bounded but not trimmed.
 */
export const articleForm = z.object({
  category_id: z.coerce.number({ message: '请选择栏目' }).int().min(1, '请选择栏目'),
  title: required(100, '标题'),
  short_title: trimmed(60, '列表标题最多60个字'),
  summary: trimmed(300, '摘要最多300个字'),
  author: trimmed(50, '作者最多50个字'),
  picture,
  content: z.string().max(200_000, '正文太长'),
  sort,
});
export type ArticleForm = z.infer<typeof articleForm>;

export const categoryForm = z.object({
  kind: z.enum(['news', 'join', 'fixed'], { message: '请选择栏目类别' }),
  name: required(40, '栏目名称'),
  description: trimmed(100, '栏目说明最多100个字'),
  icon: picture,
  sort,
});

export const catalogForm = z.object({ banner: picture });

/**
 * picture.min builds a new schema, so the shared picture still accepts '' in the other forms.
 */
export const bannerForm = z.object({
  picture: picture.min(1, '请上传横幅图片'),
  target: trimmed(500, '链接太长'),
  sort,
  enabled: z.boolean(),
});

export const sectionsForm = z.object({ categoryIds: z.array(z.coerce.number().int().min(1)).max(10, '首页最多显示10个分类') });
export const hotWordsForm = z.object({ words: z.array(z.string().max(40, '每条热门搜索最多40个字')).max(20, '热门搜索最多20条') });

export const vacancyForm = z.object({
  corp_name: required(50, '招聘单位'),
  post: required(50, '岗位'),
  sex: z.coerce.number().int().min(0).max(2, '请选择性别要求'),
  requires: required(500, '要求'),
  numbers: z.coerce.number({ message: '请输入招聘人数' }).int('请输入招聘人数').min(1, '招聘人数应为1-9999').max(9999, '招聘人数应为1-9999'),
  salary: required(50, '薪资'),
  contact_phone: required(50, '联系电话'),
  contacts: required(50, '联系人'),
  address: required(100, '地址'),
  is_open: z.boolean(),
});

/** 通过 / 不通过 (a reason is needed) / back to waiting. */
export const reviewForm = z
  .object({ verdict: z.enum(['reviewed', 'refused', 'waiting']), reason: trimmed(200, '原因最多200个字') })
  .refine((review) => review.verdict !== 'refused' || review.reason !== '', { message: '请填写不通过的原因', path: ['reason'] });

/**
 * The '' branch lets im_url be cleared; spaces alone match neither branch, since the literal does
 * not trim.
 */
export const settingsForm = z.object({
  service_phone: z.string().trim().regex(/^[\d\-+() ]{3,20}$/, '请输入正确的客服电话'),
  im_url: z.union([z.literal(''), z.string().trim().regex(/^https?:\/\/[^\s<>"']+$/i, '互动专区地址应为 http:// 或 https:// 开头的网址').max(500)]),
});

/**
 * A version starts with a letter or digit and has at most 32 characters: '2.0.5' passes, '.5' does
 * not. js_version and the two links may also be ''.
 */
export const announcementForm = z.object({
  version: z.string().trim().regex(/^[0-9A-Za-z][0-9A-Za-z.\-_+]{0,31}$/, '请输入版本号（如 2.0.5）'),
  js_version: z.union([z.literal(''), z.string().trim().regex(/^[0-9A-Za-z][0-9A-Za-z.\-_+]{0,31}$/, '请输入正确的脚本版本')]),
  forced: z.boolean(),
  package: z.enum(['resource', 'full'], { message: '请选择资源包或完整安装包' }),
  notes: trimmed(500, '更新说明最多500个字'),
  android: z.union([z.literal(''), z.string().trim().regex(/^https?:\/\/[^\s<>"']{1,500}$/i, 'Android 下载地址应为 http:// 或 https:// 开头的网址')]),
  ios: z.union([z.literal(''), z.string().trim().regex(/^https?:\/\/[^\s<>"']{1,500}$/i, 'iOS 下载地址应为 http:// 或 https:// 开头的网址')]),
});
