import type pg from 'pg';
import { Refusal } from '../../refusal.js';
import { ConversationCopies } from '../conversation-copies.js';
import type { ConversationStore } from '../store.js';
import type { ChatMessageRecord, ConversationCopy, ConversationRow, UnreadCounts } from '../types.js';
import type { ConversationParties } from '../user-rows.js';
import { NOT_BLOCKED, blockedBetween, contactsBetween, iso, many, one, otherTraveller, run } from './common.js';
import { type Queryable, inTransaction } from './pool.js';

interface OwnConversation extends ConversationParties {
  usable: boolean;
}

/** A conversation of the user's ($2), and whether the other party can still be written to. */
const OWN_CONVERSATION = `
  SELECT c.id, c.from_id, c.to_id, c.last_message_id, c.from_cleared, c.to_cleared, c.from_read, c.to_read,
    (o.activated = 1 AND o.deactivated = 0 AND ${NOT_BLOCKED('c.from_id', 'c.to_id')}) AS usable
  FROM conversations c JOIN users o ON o.id = CASE WHEN c.from_id = $2 THEN c.to_id ELSE c.from_id END
  WHERE c.id = $1 AND (c.from_id = $2 OR c.to_id = $2)`;

const CONVERSATIONS = `SELECT c.id AS id_chat,
    c.from_id AS from_user_id, btrim(f.first_name || ' ' || f.last_name, ' ') AS from_user_full_name, f.image AS from_user_img,
    c.to_id AS to_user_id, btrim(t.first_name || ' ' || t.last_name, ' ') AS to_user_full_name, t.image AS to_user_img,
    (c.to_read >= c.last_message_id)::int AS vu_user1, (c.from_read >= c.last_message_id)::int AS vu_user2,
    m.message, m.created_at AS last_message_at
  FROM conversations c
  JOIN messages m ON m.id = c.last_message_id
  JOIN users f ON f.id = c.from_id
  JOIN users t ON t.id = c.to_id
  WHERE ((c.from_id = $1 AND c.last_message_id > c.from_cleared) OR (c.to_id = $1 AND c.last_message_id > c.to_cleared))
    AND f.deactivated = 0 AND t.deactivated = 0 AND ${NOT_BLOCKED('c.from_id', 'c.to_id')}
  ORDER BY c.last_message_id DESC`;

const UNREAD = `SELECT
    (SELECT count(*) FROM conversations c
       JOIN messages m ON m.conversation_id = c.id AND m.id > greatest(c.to_read, c.to_cleared)
       JOIN users o ON o.id = c.from_id
     WHERE c.to_id = $1 AND m.sender_id <> $1 AND o.deactivated = 0 AND ${NOT_BLOCKED('$1', 'c.from_id')})
    +
    (SELECT count(*) FROM conversations c
       JOIN messages m ON m.conversation_id = c.id AND m.id > greatest(c.from_read, c.from_cleared)
       JOIN users o ON o.id = c.to_id
     WHERE c.from_id = $1 AND m.sender_id <> $1 AND o.deactivated = 0 AND ${NOT_BLOCKED('$1', 'c.to_id')})
    AS count_message,
    (SELECT count(*) FROM invitations i JOIN users s ON s.id = i.sender_id
     WHERE i.receiver_id = $1 AND i.accepted_at IS NULL AND i.seen_by_receiver = 0
       AND s.activated = 1 AND s.deactivated = 0) AS count_invitation`;

const READ_MARK = {
  from: 'UPDATE conversations SET from_read = $1 WHERE id = $2 AND from_read < $1',
  to: 'UPDATE conversations SET to_read = $1 WHERE id = $2 AND to_read < $1',
};

const CLEAR_COPY = {
  from: 'UPDATE conversations SET from_cleared = last_message_id, from_read = greatest(from_read, last_message_id) WHERE id = $1',
  to: 'UPDATE conversations SET to_cleared = last_message_id, to_read = greatest(to_read, last_message_id) WHERE id = $1',
};

/**
 * A message ($3, at $4) added by the user ($2) to a conversation of theirs ($1) that is still
 * usable, and made its last, in one statement: the conversation's row is locked before the
 * message takes its number, so the messages of one conversation commit in the order of their
 * numbers and its last message only grows. No row when the conversation is not the user's to use.
 */
const ADD_MESSAGE = `WITH c AS (${OWN_CONVERSATION} FOR UPDATE OF c),
  added AS (
    INSERT INTO messages (conversation_id, sender_id, message, created_at)
    SELECT c.id, $2, $3, $4 FROM c WHERE c.usable
    RETURNING id
  ),
  marked AS (
    UPDATE conversations SET last_message_id = added.id,
      from_read = CASE WHEN conversations.from_id = $2 THEN added.id ELSE conversations.from_read END,
      to_read = CASE WHEN conversations.from_id = $2 THEN conversations.to_read ELSE added.id END
    FROM added WHERE conversations.id = $1
  )
  SELECT id FROM added`;

/** A conversation the user takes part in and may still use; anything else is refused. */
async function ownConversation(db: Queryable, me: number, id: number, options: { allowBlocked?: boolean } = {}) {
  const row = await one<OwnConversation>(db, OWN_CONVERSATION, [id, me]);
  if (!row || (!options.allowBlocked && !row.usable)) throw new Refusal();
  const mine = row.from_id === me;
  return { ...row, party: mine ? ('from' as const) : ('to' as const), cleared: mine ? row.from_cleared : row.to_cleared, read: mine ? row.from_read : row.to_read };
}

export class PostgresConversations implements ConversationStore {
  /**
   * Each read asks the database for the conversation's last message first, and a kept copy is
   * served only when it ends there; a conversation's messages are numbered in the order they
   * commit (see `addMessage`), so the messages after a kept copy's last are all there to append.
   */
  private readonly copies = new ConversationCopies();

  constructor(private readonly pool: pg.Pool) {}

  openConversation(me: number, other: number): Promise<number> {
    return inTransaction(this.pool, async (db) => {
      await otherTraveller(db, me, other);
      if (!(await contactsBetween(db, me, other)) || (await blockedBetween(db, me, other))) throw new Refusal();
      // The pair's unique index makes two simultaneous first openings end with one conversation.
      const created = await one<{ id: number }>(
        db,
        'INSERT INTO conversations (from_id, to_id, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING RETURNING id',
        [me, other, Date.now()],
      );
      if (created) return created.id;
      const existing = await one<{ id: number }>(
        db,
        'SELECT id FROM conversations WHERE (from_id = $1 AND to_id = $2) OR (from_id = $2 AND to_id = $1)',
        [me, other],
      );
      return existing!.id;
    });
  }

  async readConversation(me: number, id: number): Promise<ConversationCopy> {
    const conversation = await ownConversation(this.pool, me, id);
    const last = conversation.last_message_id;
    const lookup = this.copies.lookup(id, conversation.cleared, last);
    let copy: ConversationCopy;
    if ('copy' in lookup) copy = lookup.copy;
    else {
      const rows = await many<{ id: number; sender_id: number; message: string; created_at: number }>(
        this.pool,
        'SELECT id, sender_id, message, created_at FROM messages WHERE conversation_id = $1 AND id > $2 AND id <= $3 ORDER BY id',
        [id, lookup.after, last],
      );
      copy = lookup.complete(rows.map((row) => ({ id: row.id, id_chat: id, user_id: row.sender_id, message: row.message, created_at: iso(row.created_at) })));
    }
    if (conversation.read < last) await run(this.pool, READ_MARK[conversation.party], [last, id]);
    return copy;
  }

  async addMessage(me: number, id: number, message: string, at = Date.now()): Promise<ChatMessageRecord> {
    const row = await one<{ id: number }>(this.pool, ADD_MESSAGE, [id, me, message, at]);
    if (!row) throw new Refusal();
    return { id: row.id, id_chat: id, user_id: me, message, created_at: iso(at) };
  }

  async clearConversation(me: number, id: number): Promise<void> {
    const conversation = await ownConversation(this.pool, me, id, { allowBlocked: true });
    await run(this.pool, CLEAR_COPY[conversation.party], [id]);
  }

  conversationList(me: number): Promise<ConversationRow[]> {
    return many<ConversationRow>(this.pool, CONVERSATIONS, [me]);
  }

  async unread(me: number): Promise<UnreadCounts> {
    return (await one<UnreadCounts>(this.pool, UNREAD, [me]))!;
  }
}
