// Times as members in China read them: China Standard Time (UTC+8, no daylight saving).

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

function chinaParts(ms: number) {
  const local = new Date(Number(ms) + CHINA_OFFSET_MS);
  const two = (n: number) => String(n).padStart(2, '0');
  return {
    day: `${local.getUTCFullYear()}-${two(local.getUTCMonth() + 1)}-${two(local.getUTCDate())}`,
    minute: `${two(local.getUTCHours())}:${two(local.getUTCMinutes())}`,
    second: two(local.getUTCSeconds()),
  };
}

/** "2026-12-24 14:05:09" */
export function chinaTime(ms: number): string {
  const parts = chinaParts(ms);
  return `${parts.day} ${parts.minute}:${parts.second}`;
}

/** "2026-12-24 14:05" */
export function chinaMinute(ms: number): string {
  const parts = chinaParts(ms);
  return `${parts.day} ${parts.minute}`;
}

/** "2026-12-24" */
export function chinaDay(ms: number): string {
  return chinaParts(ms).day;
}

/** "20261224140509": the China time to the second as digits (order numbers start with it). */
export function chinaStamp(ms: number): string {
  return chinaTime(ms).replace(/\D/g, '');
}
