// What the shop shows of one member to others.

/**
 * A member's name as public lists carry it, masked the way the app shows it: an 11-character
 * name (a phone number) keeps its first three and last four characters around "****", any other
 * keeps its first three followed by "****". The app leaves a name masked this way as it is.
 */
export function maskedName(name: string): string {
  const chars = Array.from(name);
  if (chars.length === 11) return `${chars.slice(0, 3).join('')}****${chars.slice(7).join('')}`;
  return `${chars.slice(0, 3).join('')}****`;
}
