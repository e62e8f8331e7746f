import { ByteCache } from '../byte-cache.js';
import { ConversationAnswer } from '../conversation-answer.js';
import type { ChatMessageRecord, ConversationCopy } from './types.js';

/** What the kept conversation copies may weigh together in memory; one copy at most half of it. */
const CONVERSATION_COPY_BYTES = 48 * 1024 * 1024;

/** What a lookup gives: the kept copy, or the messages to read and how to make the copy of them. */
export type CopyLookup = { copy: ConversationCopy } | { after: number; complete(records: ChatMessageRecord[]): ConversationCopy };

/**
 * Recently read conversation copies, ready to send. Messages never change once written, so a copy
 * is known by what the database says of its conversation: its id, the user's clear mark and its
 * last message. A lookup with a newer last message reads only the messages after the kept copy's
 * last and appends them to its chunks, so no copy is served stale, on any number of instances,
 * and none is made again whole while it is kept. Copies are weighed by the memory they hold.
 */
export class ConversationCopies {
  private readonly copies: ByteCache<ConversationCopy>;

  constructor(maxBytes = CONVERSATION_COPY_BYTES) {
    this.copies = new ByteCache(maxBytes, maxBytes / 2);
  }

  /** The memory the kept copies hold. */
  get bytes(): number {
    return this.copies.bytes;
  }

  lookup(id: number, cleared: number, last: number): CopyLookup {
    const key = `${id}:${cleared}`;
    const kept = this.copies.get(key);
    if (kept && kept.last === last) return { copy: kept };
    const earlier = kept && kept.last < last ? kept : ConversationAnswer.empty(cleared);
    return {
      after: earlier.last,
      complete: (records) => {
        const copy = earlier.append(records, last);
        this.copies.set(key, copy, copy.bytes);
        return copy;
      },
    };
  }
}
