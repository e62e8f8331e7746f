import { decodeMessageText } from './messageText';

/** One conversation of `/logged/messages`, as the conversations list reads it. */
export interface ConversationRecord {
  id_chat: number | string;
  from_user_id: number | string;
  from_user_full_name?: string | null;
  from_user_img?: string | null;
  to_user_id: number | string;
  to_user_full_name?: string | null;
  to_user_img?: string | null;
  vu_user1?: number | string | null;
  vu_user2?: number | string | null;
  message?: string | null;
  date?: string | null;
  time?: string | null;
  date_2?: string | null;
  year?: number | string | null;
}

type Id = number | string | null | undefined;

const numeric = (value: Id): boolean => value !== null && value !== undefined && String(value).trim() !== '' && Number.isFinite(Number(value));

/** Ids are compared by value: 7 and "7" name the same traveller. */
export function sameId(a: Id, b: Id): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b) || (numeric(a) && numeric(b) && Number(a) === Number(b));
}

/** A seen flag of 0, "0" or the empty text means the conversation is unread. */
export function unreadFlag(flag: unknown): boolean {
  return flag === 0 || flag === '0' || flag === '';
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

export interface OtherParty {
  id: string;
  name: string;
  picture: string | null | undefined;
  unread: boolean;
}

/**
 * The traveller the user talks to: the from-party when the user is the to-party (whose seen flag is
 * `vu_user1`), otherwise the to-party (seen flag `vu_user2`).
 */
export function otherParty(record: ConversationRecord, me: Id): OtherParty {
  if (sameId(record.to_user_id, me)) {
    return { id: text(record.from_user_id), name: text(record.from_user_full_name), picture: record.from_user_img, unread: unreadFlag(record.vu_user1) };
  }
  return { id: text(record.to_user_id), name: text(record.to_user_full_name), picture: record.to_user_img, unread: unreadFlag(record.vu_user2) };
}

/** The time of day for a message of today, the short date within this year, else the full date. */
export function timeLabel(record: Pick<ConversationRecord, 'date' | 'time' | 'date_2' | 'year'>, now: Date): string {
  const today = `${now.getDate()}/${now.getMonth() + 1}/${now.getFullYear()}`;
  if (text(record.date) === today) return text(record.time);
  if (text(record.year).trim() !== '' && Number(record.year) === now.getFullYear()) return text(record.date_2);
  return text(record.date);
}

/** The preview: the stored text with a lower-case ASCII first letter made a capital, then decoded. */
export function previewText(message: unknown): string {
  const stored = text(message);
  const first = stored.charAt(0);
  const capitalised = first >= 'a' && first <= 'z' ? first.toUpperCase() + stored.slice(1) : stored;
  return decodeMessageText(capitalised);
}
