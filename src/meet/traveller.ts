import type { Envelope } from '../service/envelope';
import { isEmpty } from '../service/isEmpty';

/** One traveller of a list answer; the list screens read these fields and ignore the others. */
export interface TravellerRecord {
  id: number | string;
  first_name?: string | null;
  last_name?: string | null;
  image?: string | null;
  destination?: string | null;
  interested?: string | null;
  language?: string | null;
}

/** A full load or page fetch answer: one page of travellers with the size of the whole list. */
export type ListAnswer = Envelope<TravellerRecord[] | null>;

/** The service pages every list of travellers by this many. */
export const PAGE_SIZE = 4;

/** Whether an optional field holds something to show. */
export function present(value: unknown): value is string | number {
  return !isEmpty(value);
}

/** List numbers come as JSON numbers or numeric texts; anything unreadable counts as 0. */
export function readInteger(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string') {
    const parsed = Number.parseInt(value, 10);
    return Number.isNaN(parsed) ? 0 : parsed;
  }
  return 0;
}

export function recordsOf(answer: ListAnswer): TravellerRecord[] {
  return Array.isArray(answer.data) ? answer.data : [];
}

/** First name, a space and last name; the last name alone; or nothing. */
export function nameLine(record: Pick<TravellerRecord, 'first_name' | 'last_name'>): string {
  const last = present(record.last_name) ? String(record.last_name) : '';
  if (present(record.first_name)) return `${record.first_name} ${last}`;
  return last;
}

/** The codes of a code list, in the order received. */
export function codesOf(list: unknown): string[] {
  if (!present(list)) return [];
  return String(list)
    .split(',')
    .map((code) => code.trim())
    .filter((code) => code !== '');
}

/** A card shows the first two interest tags, and marks that there are more. */
export function interestLine(interested: unknown): { tags: string[]; more: boolean } {
  const tags = codesOf(interested);
  return { tags: tags.slice(0, 2), more: tags.length > 2 };
}

/** Tag texts begin with "#"; a chip shows them with every "#" made a space. */
export function chipLabel(displayName: string): string {
  return displayName.replaceAll('#', ' ');
}
