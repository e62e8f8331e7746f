import type { ConversationAnswer } from '../conversation-answer.js';

/** A traveller as the three lists and the contacts list show one. */
export interface TravellerRecord {
  id: number;
  first_name: string;
  last_name: string;
  image: string;
  destination: string;
  interested: string;
  language: string;
}

/** A traveller's whole profile, as `/logged/users/find` and `/logged/users/edit` answer it. */
export interface ProfileRecord {
  id: number;
  full_name: string;
  first_name: string;
  last_name: string;
  image: string;
  nationality: string;
  language: string;
  interested: string;
  visited_country: string;
  description: string;
  destination: string;
  num_vol: string;
}

export interface InvitationRecord {
  id: number;
  idsender: number;
  idreceiver: number;
  full_name: string;
  image: string;
  created_at: string;
}

export interface ChatMessageRecord {
  id: number;
  id_chat: number;
  user_id: number;
  message: string;
  created_at: string;
}

/** A conversation of the user's list, before its dates are written out for the answer. */
export interface ConversationRow {
  id_chat: number;
  from_user_id: number;
  from_user_full_name: string;
  from_user_img: string;
  to_user_id: number;
  to_user_full_name: string;
  to_user_img: string;
  vu_user1: 0 | 1;
  vu_user2: 0 | 1;
  message: string;
  last_message_at: number;
}

/** A stored account, as the account and session code needs it. */
export interface Account {
  id: number;
  email: string;
  passwordHash: string;
  firstName: string;
  lastName: string;
  image: string;
  activated: boolean;
  deactivated: boolean;
  selectLang: string;
}

export interface NewAccount {
  email: string;
  passwordHash: string;
  first_name: string;
  last_name: string;
  image: string;
  description: string;
  nationality: string[];
  language: string[];
  interested: string[];
  visited_country: string[];
  num_vol: string;
  destination: string;
  activated?: boolean;
  deactivated?: boolean;
  demo?: boolean;
  createdAt?: number;
}

export interface ProfileChanges {
  first_name?: string;
  last_name?: string;
  description?: string;
  destination?: string;
  num_vol?: string;
  nationality?: string[];
  language?: string[];
  interested?: string[];
  visited_country?: string[];
}

/** The other names of a city (a folded city name), folded: "londres" gives "london". */
export type OtherPlaceNames = (place: string) => string[];

export interface SearchCriteria {
  destination: string;
  num_vol: string;
  language: string[];
  interested: string[];
}

export interface Position {
  latitude: number;
  longitude: number;
}

export interface Mail {
  recipient: string;
  subject: string;
  body: string;
  link: string;
}

/** A queued mail that one deliverer has claimed to send: `tries` is how many sends of it failed before. */
export interface ClaimedMail extends Mail {
  id: number;
  tries: number;
}

/** Who claims mails, and for how long a claim holds: past it the mail is taken to have died with its instance. */
export interface MailClaim {
  owner: string;
  claimMs: number;
}

export interface OutboxMail extends Mail {
  id: number;
  createdAt: number;
  sentAt: number | null;
  failure: string | null;
}

export interface Listing<T> {
  records: T[];
  total: number;
}

/** A user's copy of a conversation, as the answer to its fetch: `total` messages up to message `last`. */
export type ConversationCopy = ConversationAnswer;

export interface UnreadCounts {
  count_message: number;
  count_invitation: number;
}

/** A one-use token for an e-mailed link, made by the caller; only its digest is stored. */
export interface NewToken {
  token: string;
  lifetimeMs: number;
}

export type TokenPurpose = 'activate' | 'reset';

export interface ContactMessage {
  plateform: string;
  subject: string;
  message: string;
}

export interface NotificationSettings {
  select_lang: string;
  notify_token: string;
  plateform: string;
}

/** A limit's window as one more event left it. */
export interface LimitCount {
  /** The events counted in the current window, this one included. */
  count: number;
  /** When the current window ends (milliseconds since the epoch). */
  resetAt: number;
}
