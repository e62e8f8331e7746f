import { ByteCache } from '../byte-cache.js';
import type { ChatMessageRecord, ConversationCopy } from './types.js';

/** What the kept conversation copies may weigh together; one copy at most an eighth of it. */
const CONVERSATION_COPY_BYTES = 48 * 1024 * 1024;

/** What a lookup gives: the kept copy, or the messages to read and how to make the copy of them. */
export type CopyLookup = { copy: ConversationCopy } | { after: number; complete(records: ChatMessageRecord[]): ConversationCopy };

/**
 * JSON of recently read conversation copies. Messages never change once written, so a copy is
 * known by what the database says of its conversation: its id, the user's clear mark and its last
 * message. A lookup with a newer last message reads only the messages after the kept copy's last
 * and appends them to its text, so no copy can be served stale, on any number of instances.
 */
export class ConversationCopies {
  private readonly copies = new ByteCache<ConversationCopy>(CONVERSATION_COPY_BYTES);

  lookup(id: number, cleared: number, last: number): CopyLookup {
    const key = `${id}:${cleared}`;
    const kept = this.copies.get(key);
    if (kept && kept.last === last) return { copy: kept };
    const earlier = kept && kept.last < last ? kept : undefined;
    return {
      after: earlier ? earlier.last : cleared,
      complete: (records) => {
        const added = JSON.stringify(records);
        let copy: ConversationCopy;
        if (!earlier || earlier.total === 0) copy = { json: added, total: records.length, last };
        else if (records.length === 0) copy = { ...earlier, last };
        else copy = { json: `${earlier.json.slice(0, -1)},${added.slice(1)}`, total: earlier.total + records.length, last };
        // Weighed at three times its length: the text, and the plain and compressed bodies that
        // the route prepares from it and keeps for as long as the copy is kept.
        this.copies.set(key, copy, copy.json.length * 3);
        return copy;
      },
    };
  }
}
