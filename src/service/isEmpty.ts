/**
 * The emptiness test applied before an optional value is shown or sent: absent values, the texts
 * "null" and "undefined", blank texts, the number 0, false and empty lists are empty; the text "0"
 * is not.
 */
export function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === 0) return true;
  if (typeof value === 'string') return value.trim() === '' || value === 'null' || value === 'undefined';
  if (Array.isArray(value)) return value.length === 0;
  return false;
}
