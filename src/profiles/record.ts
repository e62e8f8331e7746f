import type { Envelope } from '../service/envelope';
import { isEmpty } from '../service/isEmpty';

/** A traveller's full profile, as `/logged/users/find` and `/logged/users/edit` answer it. */
export interface ProfileRecord {
  id?: number | string;
  full_name?: string | null;
  first_name?: string | null;
  last_name?: string | null;
  image?: string | null;
  nationality?: string | null;
  language?: string | null;
  interested?: string | null;
  visited_country?: string | null;
  description?: string | null;
  destination?: string | null;
  num_vol?: string | null;
}

/** The profile answer also tells, beside `data`, whether the viewer and the traveller are contacts. */
export type ProfileAnswer = Envelope<ProfileRecord | null> & { in_contact?: unknown };

/** The service has said "contacts" as true, 1, "true" and "1"; anything else means not. */
export function saysInContact(value: unknown): boolean {
  return value === true || value === 1 || value === 'true' || value === '1';
}

/** An optional field is shown only when it holds something. */
export function present(value: unknown): value is string | number {
  return !isEmpty(value);
}

/** The record of an answer, or an empty one when the answer carries none. */
export function recordOf(envelope: Envelope<ProfileRecord | null>): ProfileRecord {
  const data = envelope.data;
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? data : {};
}
