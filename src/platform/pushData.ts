import type { PushContent, PushData } from './types';

/**
 * The data a notification's sender added, from its content: the values of its "data" map
 * that are texts, and numbers in their text form; own keys only. A content without such a
 * map has none.
 */
export function notificationData(content: PushContent): PushData {
  const data = content.data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return {};
  const texts: Record<string, string> = Object.create(null);
  for (const [key, value] of Object.entries(data)) {
    if (typeof value === 'string') texts[key] = value;
    else if (typeof value === 'number' && Number.isFinite(value)) texts[key] = String(value);
  }
  return texts;
}
