import { invalid } from './refusal.js';

const MAX_ID = 2 ** 53 - 1;
const MAX_PAGE = 1_000_000_000;

/**
 * The named fields of one request (query for GET, form body for POST). A field may be absent,
 * empty, or sent twice; a repeated field or one of the wrong shape is refused, never guessed at.
 */
export class Fields {
  private readonly source: Record<string, unknown>;

  constructor(source: unknown) {
    this.source = source !== null && typeof source === 'object' && !Array.isArray(source) ? (source as Record<string, unknown>) : {};
  }

  has(name: string): boolean {
    return Object.hasOwn(this.source, name);
  }

  /** The field as text: '' when absent; refused when repeated, structured, or longer than `max`. */
  text(name: string, max: number): string {
    if (!this.has(name)) return '';
    const value = this.source[name];
    let text: string;
    if (typeof value === 'string') text = value;
    else if (typeof value === 'number' || typeof value === 'boolean') text = String(value);
    else if (value === null || value === undefined) text = '';
    else throw invalid(name, 'single text expected');
    if (text.length > max) throw invalid(name, `at most ${max} characters`);
    return text;
  }

  /** A required record id (a positive whole number). */
  id(name: string): number {
    const text = this.text(name, 20).trim();
    if (!/^\d+$/.test(text)) throw invalid(name, 'an id is required');
    const value = Number(text);
    if (value < 1 || value > MAX_ID) throw invalid(name, 'an id is required');
    return value;
  }

  /** The page asked for: 1 when absent or empty; text, zero or negative is refused. */
  page(): number {
    const text = this.text('page', 30).trim();
    if (text === '') return 1;
    if (!/^\d+$/.test(text)) throw invalid('page', 'a page number from 1 is required');
    const value = Number(text);
    if (value < 1) throw invalid('page', 'a page number from 1 is required');
    return Math.min(value, MAX_PAGE);
  }

  /** A decimal number within [min, max]. */
  coordinate(name: string, min: number, max: number): number {
    const text = this.text(name, 40).trim();
    if (!/^[-+]?(\d+(\.\d*)?|\.\d+)$/.test(text)) throw invalid(name, 'a number is required');
    const value = Number(text);
    if (!(value >= min && value <= max)) throw invalid(name, `a number from ${min} to ${max} is required`);
    return value;
  }
}
