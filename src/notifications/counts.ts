import { isEmpty } from '../service/isEmpty';

/** A count is read from its leading digits, whether it comes as a number or a text; unusable gives null. */
export function readCount(value: unknown): number | null {
  if (isEmpty(value) || (typeof value !== 'number' && typeof value !== 'string')) return null;
  const digits = /^\s*(\d+)/.exec(typeof value === 'number' ? String(Math.trunc(value)) : value);
  return digits ? Number(digits[1]) : null;
}
