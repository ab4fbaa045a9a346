import type { Db } from '../db/database.ts';
import { refused } from '../refusal.ts';
import { recordAudit, type Actor } from './audit.ts';

// The shop's own settings: the customer-service phone every screen shows and the address of the
// interaction zone. Stored as named rows; a missing row is its default.

export const SETTING_NAMES = { servicePhone: 'service_phone', imUrl: 'im_url' } as const;

export interface ShopSettings {
  /** Shown in the personal center and wherever an article writes {客服电话}. */
  service_phone: string;
  /** The interaction zone's page; '' for the service's own chat page. */
  im_url: string;
}

export const DEFAULT_SETTINGS: ShopSettings = { service_phone: '400-800-8000', im_url: '' };

/** The word an article body uses where the customer-service phone goes. */
export const SERVICE_PHONE_TOKEN = '{客服电话}';

export async function readSettings(db: Db): Promise<ShopSettings> {
  const rows = await db
    .selectFrom('home_settings')
    .select(['name', 'value'])
    .where('name', 'in', [SETTING_NAMES.servicePhone, SETTING_NAMES.imUrl])
    .execute();
  const named = new Map(rows.map((row) => [row.name, row.value]));
  return {
    service_phone: named.get(SETTING_NAMES.servicePhone) ?? DEFAULT_SETTINGS.service_phone,
    im_url: named.get(SETTING_NAMES.imUrl) ?? DEFAULT_SETTINGS.im_url,
  };
}

/** A checked settings change; refuses its first bad value. */
export function checkSettings(input: ShopSettings): ShopSettings {
  const phone = input.service_phone.trim();
  if (!/^[\d\-+() ]{3,20}$/.test(phone)) throw refused('请输入正确的客服电话', 'service_phone');
  const im = input.im_url.trim();
  if (im !== '' && (!/^https?:\/\/[^\s<>"']+$/i.test(im) || im.length > 500)) throw refused('互动专区地址应为 http:// 或 https:// 开头的网址', 'im_url');
  return { service_phone: phone, im_url: im };
}

export async function saveSettings(db: Db, actor: Actor, input: ShopSettings) {
  const checked = checkSettings(input);
  return db.transaction().execute(async (trx) => {
    const before = await readSettings(trx);
    for (const [key, name] of [['service_phone', SETTING_NAMES.servicePhone], ['im_url', SETTING_NAMES.imUrl]] as const) {
      await trx
        .insertInto('home_settings')
        .values({ name, value: checked[key] })
        .onConflict((conflict) => conflict.column('name').doUpdateSet({ value: checked[key] }))
        .execute();
    }
    await recordAudit(trx, actor, { action: 'settings.save', objectType: 'settings', objectId: 'shop', before, after: checked });
    return checked;
  });
}

/** Escapes text for an HTML text node. */
function htmlText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** An article body with the customer-service phone where it says {客服电话}. */
export function withServicePhone(body: string, phone: string): string {
  return body.includes(SERVICE_PHONE_TOKEN) ? body.split(SERVICE_PHONE_TOKEN).join(htmlText(phone)) : body;
}
