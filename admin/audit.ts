/*
 * Lists the audit records as a read-only table with filters for operator, object type and object
 * number. The rows come from /audit through listView, and the columns turn codes into words by way
 * of two tables kept here. A code missing from either table is shown as it came, so a new kind of
 * record still appears. The values before and after a change are printed as JSON, whatever their
 * shape.
 */
import { html } from 'lit-html';
import type { AreaContext } from './nav.ts';
import { listView } from './parts/listview.ts';

// 操作记录: every change made in the console or by an operator command, newest first.

interface AuditRow {
  id: number;
  operator: string;
  via: string;
  action: string;
  objectType: string;
  objectId: string;
  before: unknown;
  after: unknown;
  time: number;
}

/**
 * Keyed by the action code of a record. A new code without an entry here shows up untranslated in
 * the table.
 */
export const ACTION_LABELS: Record<string, string> = {
  'operator.add': '新增操作员',
  'operator.disable': '停用操作员',
  'operator.password': '修改密码',
  'order.ship': '发货',
  'order.cancel': '取消订单',
  'goods.add': '新增商品',
  'goods.edit': '编辑商品',
  'goods.stock': '调整库存',
  'category.add': '新增分类',
  'category.edit': '编辑分类',
  'category.delete': '删除分类',
  'return.move': '售后处理',
  'refund.mark': '标记已退款',
  'envelope.type': '红包类型',
  'envelope.give': '发放红包',
  'member.lock': '锁定会员',
  'member.unlock': '解锁会员',
  'member.sessions': '结束会员登录',
  'article.create': '新增文章',
  'article.update': '编辑文章',
  'article.publish': '发布文章',
  'article.unpublish': '下线文章',
  'category.create': '新增栏目',
  'category.update': '编辑栏目',
  'catalog.banner': '栏目横幅',
  'banner.create': '新增横幅',
  'banner.update': '编辑横幅',
  'banner.delete': '删除横幅',
  'home.sections': '首页分类',
  'home.hotwords': '热门搜索',
  'vacancy.create': '新增职位',
  'vacancy.update': '编辑职位',
  'resume.reviewed': '简历通过',
  'resume.refused': '简历不通过',
  'resume.waiting': '简历待审核',
  'franchise.reviewed': '加盟通过',
  'franchise.refused': '加盟不通过',
  'franchise.waiting': '加盟待审核',
  'settings.save': '修改设置',
  'version.announce': '发布更新',
  'version.end': '结束更新',
};

/**
 * Serves twice: as the options of the object filter and as the lookup for the object column, so
 * one entry covers both.
 */
const OBJECT_TYPES: Array<[string, string]> = [
  ['', '全部'],
  ['order', '订单'],
  ['goods', '商品'],
  ['category', '分类'],
  ['return', '售后'],
  ['refund', '退款'],
  ['envelope', '红包'],
  ['member', '会员'],
  ['operator', '操作员'],
  ['article', '文章'],
  ['article_category', '栏目'],
  ['home_banner', '首页横幅'],
  ['vacancy', '职位'],
  ['resume', '简历'],
  ['franchise_application', '加盟申请'],
  ['settings', '设置'],
  ['version', '版本'],
];

/**
 * Moves the instant eight hours on and then reads it as UTC, which gives China time whatever the
 * browser's own zone is. For example, 0 becomes "1970-01-01 08:00:00". The slice drops the
 * milliseconds and the Z.
 */
function chinaTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * A dash stands for null and undefined alone; 0, false and an empty object are real values and are
 * printed.
 */
function json(value: unknown) {
  return value === null || value === undefined ? '—' : html`<pre class="json">${JSON.stringify(value, null, 1)}</pre>`;
}

/**
 * The handle from listView is not kept, because nothing here changes a record and so nothing needs
 * a reload.
 */
export function mount(context: AreaContext) {
  listView<AuditRow>({
    context,
    title: '操作记录',
    path: '/audit',
    filters: [
      { name: 'operator', label: '操作员', kind: 'text', placeholder: '账号' },
      { name: 'objectType', label: '对象', kind: 'select', options: OBJECT_TYPES },
      { name: 'objectId', label: '对象编号', kind: 'text', placeholder: '如订单号、商品编号' },
    ],
    columns: [
      { key: 'time', label: '时间', cell: (row) => chinaTime(row.time) },
      { key: 'operator', label: '操作员', cell: (row) => `${row.operator}${row.via === 'command' ? '（命令）' : ''}` },
      { key: 'action', label: '操作', cell: (row) => ACTION_LABELS[row.action] ?? row.action },
      { key: 'object', label: '对象', cell: (row) => `${OBJECT_TYPES.find(([type]) => type === row.objectType)?.[1] ?? row.objectType} ${row.objectId}` },
      { key: 'before', label: '修改前', cell: (row) => json(row.before) },
      { key: 'after', label: '修改后', cell: (row) => json(row.after) },
    ],
  });
}
