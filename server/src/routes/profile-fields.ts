import type { Fields } from '../fields.js';

/** Length limits of the profile's free texts. */
export const TEXT_LIMITS = {
  first_name: 60,
  last_name: 60,
  description: 1000,
  destination: 200,
  num_vol: 20,
} as const;

type TextField = keyof typeof TEXT_LIMITS;

/** The profile texts present in a request, checked against their limits; names and places trimmed. */
export function profileTexts(fields: Fields): Partial<Record<TextField, string>> {
  const texts: Partial<Record<TextField, string>> = {};
  for (const name of Object.keys(TEXT_LIMITS) as TextField[]) {
    if (!fields.has(name)) continue;
    const text = fields.text(name, TEXT_LIMITS[name]);
    texts[name] = name === 'description' ? text : text.trim();
  }
  return texts;
}
