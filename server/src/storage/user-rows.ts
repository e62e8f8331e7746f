/*
 * Maps a user's database row to the records used elsewhere, and builds the SQL condition that
 * holds when neither of two users blocks the other. One `UserRow` feeds both mappings: `accountOf`
 * carries the password hash and state flags, which `profileOf` leaves out.
 */
import type { Account, ProfileRecord } from './types.js';

// What both engines share: the block test in SQL, the rows they read, and the records a user's row becomes.

export function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * `a` and `b` are pasted in as SQL text, so pass column names or placeholders, never user input.
 * Each appears twice, and an outer alias `b` would be shadowed inside the subqueries.
 */
export const NOT_BLOCKED = (a: string, b: string) => `
  NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = ${a} AND b.blocked_id = ${b})
  AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = ${b} AND b.blocked_id = ${a})`;

export interface UserRow {
  id: number;
  email: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  image: string;
  description: string;
  nationality: string;
  language: string;
  interested: string;
  visited_country: string;
  destination: string;
  num_vol: string;
  activated: number;
  deactivated: number;
  select_lang: string;
}

export function fullName(first: string, last: string): string {
  // Trimming drops the joining space when a name is empty: "Ana" and "" give "Ana".
  return `${first} ${last}`.trim();
}

export function profileOf(row: UserRow): ProfileRecord {
  return {
    id: row.id,
    full_name: fullName(row.first_name, row.last_name),
    first_name: row.first_name,
    last_name: row.last_name,
    image: row.image,
    nationality: row.nationality,
    language: row.language,
    interested: row.interested,
    visited_country: row.visited_country,
    description: row.description,
    destination: row.destination,
    num_vol: row.num_vol,
  };
}

/**
 * The flags are true only for the number 1; a driver returning `true` or "1" would yield false.
 */
export function accountOf(row: UserRow): Account {
  return {
    id: row.id,
    email: row.email,
    passwordHash: row.password_hash,
    firstName: row.first_name,
    lastName: row.last_name,
    image: row.image,
    activated: row.activated === 1,
    deactivated: row.deactivated === 1,
    selectLang: row.select_lang,
  };
}

/** A conversation row: its parties, its last message, and each party's clear and read marks. */
export interface ConversationParties {
  id: number;
  from_id: number;
  to_id: number;
  last_message_id: number;
  from_cleared: number;
  to_cleared: number;
  from_read: number;
  to_read: number;
}
