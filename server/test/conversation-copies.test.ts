/*
 * Checks the store of ready-made conversation answers, which works within a memory budget. A
 * lookup gives either the kept copy or the id after which messages are wanted, with a function
 * that completes the copy from them. The tests show that a large copy is kept and extended rather
 * than rebuilt, and that many conversations together stay within the budget.
 */
import { describe, expect, test } from 'vitest';
import { ConversationCopies } from '../src/storage/conversation-copies.js';
import type { ChatMessageRecord } from '../src/storage/types.js';

const MB = 1024 * 1024;

function messages(conversation: number, count: number, length: number): ChatMessageRecord[] {
  // Ids run from 1, so a longer list repeats the shorter one and adds to its end. `repeat` drops
  // the fraction: a length of 3000 gives 428 words of 7 characters, 2996 in all.
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    id_chat: conversation,
    user_id: 1,
    message: `${conversation}:${i} ${'voyage '.repeat(length / 7)}`,
    created_at: '2026-12-24T10:00:00.000Z',
  }));
}

/** Reads a conversation as an engine does: the messages the lookup asks for, then the copy. */
function read(copies: ConversationCopies, conversation: number, all: ChatMessageRecord[]): { fresh: boolean; bytes: number } {
  // `all` must hold at least one message, as its last id tells the lookup how far the copy has to
  // reach.
  const lookup = copies.lookup(conversation, 0, all.at(-1)!.id);
  if ('copy' in lookup) return { fresh: false, bytes: lookup.copy.plainBytes };
  return { fresh: true, bytes: lookup.complete(all.filter((record) => record.id > lookup.after)).plainBytes };
}

describe('kept conversation copies', () => {
  test('a conversation far over an eighth of the budget is kept, and read again without being made again', () => {
    const copies = new ConversationCopies(16 * MB);
    const big = messages(1, 1500, 3000);
    expect(read(copies, 1, big)).toMatchObject({ fresh: true, bytes: expect.any(Number) });
    // 1500 messages of about 3000 characters make some 4.5 million bytes, more than 4 MB and well
    // over an eighth of the 16 MB budget.
    expect(read(copies, 1, big).bytes).toBeGreaterThan(4 * MB);
    expect(read(copies, 1, big).fresh).toBe(false);
    const longer = [...big, ...messages(1, 1501, 3000).slice(1500)];
    const lookup = copies.lookup(1, 0, 1501);
    // Only message 1501 is new, so the lookup asks for what follows 1500 instead of the whole
    // conversation.
    expect('after' in lookup && lookup.after).toBe(1500);
    expect(read(copies, 1, longer).fresh).toBe(true);
  });

  test('the copies together stay within the budget, counted as the memory they hold', () => {
    const budget = 8 * MB;
    const copies = new ConversationCopies(budget);
    let plain = 0;
    for (let conversation = 1; conversation <= 40; conversation += 1) plain += read(copies, conversation, messages(conversation, 300, 3000)).bytes;
    expect(plain).toBeGreaterThan(3 * budget);
    expect(copies.bytes).toBeLessThanOrEqual(budget);
    // Rules out staying within the budget by keeping next to nothing.
    expect(copies.bytes).toBeGreaterThan(budget / 2);
  });
});
