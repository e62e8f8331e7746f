/*
 * Keeps invitations as rows of one table in which accepted_at carries the state: null is pending,
 * a time makes the two travellers contacts. Inviting and accepting check the other traveller and
 * write in one transaction, while the lists and the deletion go straight to the pool. An action
 * that finds no row it may change ends in a Refusal, thrown inside the transaction where there is
 * one, so that it rolls back.
 */
import type pg from 'pg';
import { Refusal } from '../../refusal.js';
import type { InvitationStore } from '../store.js';
import type { InvitationRecord, TravellerRecord } from '../types.js';
import { NOT_BLOCKED, activeTraveller, blockedBetween, fullName, iso, many, one, otherTraveller, run } from './common.js';
import { inTransaction } from './pool.js';

/**
 * `mine` is the column matched with the user and `theirs` the one joined for the name and picture:
 * the sent list matches sender_id and shows the receiver. Both are spliced into the SQL text, so
 * they must stay fixed column names.
 */
const invitations = (mine: 'sender_id' | 'receiver_id', theirs: 'sender_id' | 'receiver_id') => `
  SELECT i.id, i.sender_id AS idsender, i.receiver_id AS idreceiver,
    btrim(u.first_name || ' ' || u.last_name, ' ') AS full_name, u.image, i.created_at AS created_ms
  FROM invitations i JOIN users u ON u.id = i.${theirs}
  WHERE i.${mine} = $1 AND i.accepted_at IS NULL AND u.activated = 1 AND u.deactivated = 0
    AND ${NOT_BLOCKED('$1', 'u.id')}
  ORDER BY i.created_at DESC, i.id DESC`;

const LISTS = { sent: invitations('sender_id', 'receiver_id'), received: invitations('receiver_id', 'sender_id') };

/**
 * An accepted row counts for both parties, and the CASE picks the one who is not $1: for sender 5
 * and receiver 9, traveller 9 gets 5 and traveller 5 gets 9.
 */
const CONTACTS = `SELECT u.id, u.first_name, u.last_name, u.image, u.destination, u.interested, u.language FROM invitations i
  JOIN users u ON u.id = CASE WHEN i.sender_id = $1 THEN i.receiver_id ELSE i.sender_id END
  WHERE (i.sender_id = $1 OR i.receiver_id = $1) AND i.accepted_at IS NOT NULL
    AND u.activated = 1 AND u.deactivated = 0 AND ${NOT_BLOCKED('$1', 'u.id')}
  ORDER BY i.accepted_at DESC, i.id DESC`;

export class PostgresInvitations implements InvitationStore {
  constructor(private readonly pool: pg.Pool) {}

  invite(me: number, other: number): Promise<InvitationRecord> {
    return inTransaction(this.pool, async (db) => {
      const receiver = await otherTraveller(db, me, other);
      if (await blockedBetween(db, me, other)) throw new Refusal();
      // Taken once, so the time returned is the time stored.
      const createdAt = Date.now();
      // The pair's unique index refuses a second invitation between the two, whoever sends it.
      const row = await one<{ id: number }>(
        db,
        'INSERT INTO invitations (sender_id, receiver_id, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING RETURNING id',
        [me, other, createdAt],
      );
      if (!row) throw new Refusal();
      return {
        id: row.id,
        idsender: me,
        idreceiver: other,
        full_name: fullName(receiver.first_name, receiver.last_name),
        image: receiver.image,
        created_at: iso(createdAt),
      };
    });
  }

  private async list(me: number, direction: 'sent' | 'received'): Promise<InvitationRecord[]> {
    const rows = await many<InvitationRecord & { created_ms: number }>(this.pool, LISTS[direction], [me]);
    // The raw milliseconds are taken out of the record and come back as created_at in the form
    // `invite` also returns.
    return rows.map(({ created_ms, ...record }) => ({ ...record, created_at: iso(created_ms) }));
  }

  sentInvitations(me: number): Promise<InvitationRecord[]> {
    return this.list(me, 'sent');
  }

  async receivedInvitations(me: number): Promise<InvitationRecord[]> {
    await run(this.pool, 'UPDATE invitations SET seen_by_receiver = 1 WHERE receiver_id = $1 AND accepted_at IS NULL AND seen_by_receiver = 0', [me]);
    return this.list(me, 'received');
  }

  acceptInvitation(me: number, id: number): Promise<number> {
    return inTransaction(this.pool, async (db) => {
      // The lock makes a concurrent acceptance or deletion of this row wait. A second acceptance
      // then finds accepted_at set, gets no row and is refused.
      const invitation = await one<{ sender_id: number; receiver_id: number }>(
        db,
        'SELECT sender_id, receiver_id FROM invitations WHERE id = $1 AND accepted_at IS NULL FOR UPDATE',
        [id],
      );
      if (!invitation || invitation.receiver_id !== me || !(await activeTraveller(db, invitation.sender_id))) throw new Refusal();
      await run(db, 'UPDATE invitations SET accepted_at = $1, seen_by_receiver = 1 WHERE id = $2', [Date.now(), id]);
      return invitation.sender_id;
    });
  }

  async deleteInvitation(me: number, id: number, as: 'sender' | 'receiver'): Promise<void> {
    const party = as === 'sender' ? 'sender_id' : 'receiver_id';
    // The conditions sit in the DELETE itself, so no check can go stale before it. An unknown id,
    // an accepted invitation and one where the user is not the named party all delete 0 rows and
    // are refused alike.
    if ((await run(this.pool, `DELETE FROM invitations WHERE id = $1 AND accepted_at IS NULL AND ${party} = $2`, [id, me])) === 0) {
      throw new Refusal();
    }
  }

  contacts(me: number): Promise<TravellerRecord[]> {
    return many<TravellerRecord>(this.pool, CONTACTS, [me]);
  }
}
