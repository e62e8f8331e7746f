/*
 * Checks the ready-made JSON answer of a conversation, which grows by appending records and can be
 * sent plain or gzipped. However the records are split into appends, the bytes must parse to the
 * same envelope and the two encodings must agree. Appending gives a new state and leaves the
 * earlier one usable, which the second test proves by branching twice from one state.
 */
import { gunzipSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { ConversationAnswer } from '../src/conversation-answer.js';
import type { ChatMessageRecord } from '../src/storage/types.js';

function records(from: number, count: number, text: (n: number) => string): ChatMessageRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    id_chat: 7,
    user_id: 1 + (i % 2),
    message: text(from + i),
    created_at: '2026-12-24T10:00:00.000Z',
  }));
}

describe('a conversation answer kept in chunks', () => {
  // Each case holds a name, the records and the sizes of the appends, which have to add up to the
  // number of records (1 + 40 + 3 + 46 = 90). The repeated text mixes two- and four-byte UTF-8
  // characters with a quote and a backslash that JSON escapes, so byte counts differ from
  // character counts.
  const cases: [string, ChatMessageRecord[], number[]][] = [
    ['no message', [], []],
    ['one message', records(1, 1, () => 'bonjour'), [1]],
    ['messages crossing many chunks, added at once', records(1, 300, (n) => `${n} ${'é😀"\\<'.repeat(200)}`), [300]],
    ['the same added one by one', records(1, 300, (n) => `${n} ${'é😀"\\<'.repeat(200)}`), Array.from({ length: 300 }, () => 1)],
    ['long messages added in uneven steps', records(1, 90, (n) => `${n}`.repeat(4000)), [1, 40, 3, 46]],
  ];

  test.each(cases)('%s: plain and gzip answers are the envelope of every record', (_case, all, steps) => {
    let answer = ConversationAnswer.empty(0);
    let added = 0;
    for (const step of steps) {
      // The second argument is the id of the last record appended. Steps 1, 40, 3, 46 take the
      // slices 0–1, 1–41, 41–44 and 44–90.
      answer = answer.append(all.slice(added, added + step), all[added + step - 1]!.id);
      added += step;
    }
    const plain = Buffer.concat(answer.parts(false));
    // `totalpage` counts pages of four, so 90 records give 23 and none gives 0, yet `data` holds
    // every record on page 1.
    expect(JSON.parse(plain.toString())).toEqual({ status: 200, data: all, total: all.length, totalpage: Math.ceil(all.length / 4), currentpage: 1 });
    expect(gunzipSync(Buffer.concat(answer.parts(true))).equals(plain)).toBe(true);
    expect(answer.plainBytes).toBe(plain.length);
    expect(answer.total).toBe(all.length);
  });

  test('two states made from one each keep their own records, and the one they came from stays whole', () => {
    const first = ConversationAnswer.empty(0).append(records(1, 200, () => 'x'.repeat(1000)), 200);
    const messages = (answer: ConversationAnswer) => (JSON.parse(gunzipSync(Buffer.concat(answer.parts(true))).toString()).data as ChatMessageRecord[]).map((record) => record.message);
    const one = first.append(records(201, 100, () => 'one'.repeat(400)), 300);
    // Appends to `first` a second time: if the two branches shared writable space, this would
    // overwrite the records of `one`.
    const other = first.append(records(201, 100, () => 'other'.repeat(400)), 300);
    expect(messages(one).slice(200)).toEqual(Array.from({ length: 100 }, () => 'one'.repeat(400)));
    expect(messages(other).slice(200)).toEqual(Array.from({ length: 100 }, () => 'other'.repeat(400)));
    expect(messages(first)).toHaveLength(200);
    expect(JSON.parse(Buffer.concat(first.parts(false)).toString()).total).toBe(200);
  });

  test('weighs at least the bytes it sends', () => {
    const answer = ConversationAnswer.empty(0).append(records(1, 300, (n) => `${n} ${'mot '.repeat(300)}`), 300);
    const sent = [...answer.parts(false), ...answer.parts(true)].reduce((sum, part) => sum + part.length, 0);
    expect(answer.bytes).toBeGreaterThanOrEqual(sent);
  });
});
