import { constants, crc32, deflateRawSync } from 'node:zlib';
import { PAGE_SIZE } from './envelope.js';
import type { ChatMessageRecord } from './storage/types.js';

/** Plain bytes of records gathered before they are sealed into a chunk, compressed once for good. */
const CHUNK_BYTES = 64 * 1024;
/** Memory an object and a buffer take beyond their bytes. */
const OVERHEAD_BYTES = 512;
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
const START = '{"status":200,"data":[';

/**
 * Bytes that only grow at the end, in a buffer with room to spare (doubled when full), so that
 * adding a chunk copies only the chunk. Each state sees the first `length` bytes; a state adds
 * in place only when it is the longest, otherwise it starts a buffer of its own, so that two
 * states made from the same one never write over each other.
 */
class Growing {
  private constructor(
    private readonly store: { buffer: Buffer; used: number },
    readonly length: number,
  ) {}

  /** Starts with no spare room: most conversations never seal a chunk. */
  static of(bytes: Buffer): Growing {
    return new Growing({ buffer: Buffer.from(bytes), used: bytes.length }, bytes.length);
  }

  append(bytes: Buffer): Growing {
    let store = this.store;
    if (store.used !== this.length || this.length + bytes.length > store.buffer.length) {
      const buffer = Buffer.allocUnsafe(Math.max((this.length + bytes.length) * 2, 4096));
      store.buffer.copy(buffer, 0, 0, this.length);
      store = { buffer, used: this.length };
    }
    bytes.copy(store.buffer, this.length);
    store.used = this.length + bytes.length;
    return new Growing(store, store.used);
  }

  get bytes(): Buffer {
    return this.store.buffer.subarray(0, this.length);
  }

  /** The memory of the buffer behind it, spare room included. */
  get capacity(): number {
    return this.store.buffer.length;
  }
}

/**
 * The answer to a conversation fetch, `{"status":200,"data":[...],"total":...}`, kept ready to send
 * plain or gzip-compressed. Messages never change once written, so the records only grow at the
 * end: every 64 KiB of them is sealed into a chunk, compressed once into a deflate segment of its
 * own (no reference crosses a chunk) and added to the end of the sealed bytes, plain and
 * compressed. A gzip answer is the sealed segments, then the records not sealed yet and the
 * envelope's last fields compressed as the final segment, with the checksum carried on from chunk
 * to chunk. A new message therefore costs its own records and at most one chunk's compression,
 * never the whole conversation again, and a fetch costs no work at all. Each state is a new
 * object over the same sealed bytes, its final segment made once.
 */
export class ConversationAnswer {
  private readonly plainEnd: Buffer;
  private readonly gzipEnd: Buffer;

  private constructor(
    /** Messages in the answer. */
    readonly total: number,
    /** Id of the conversation's last message the answer covers. */
    readonly last: number,
    private readonly sealedPlain: Growing,
    /** The gzip header and the sealed chunks' deflate segments. */
    private readonly sealedGzip: Growing,
    private readonly sealedCrc: number,
    /** The records after the last chunk, as JSON text (the answer's opening when none is sealed yet). */
    private readonly open: string,
  ) {
    this.plainEnd = Buffer.from(open + `],"total":${total},"totalpage":${Math.ceil(total / PAGE_SIZE)},"currentpage":1}`);
    const trailer = Buffer.alloc(8);
    trailer.writeUInt32LE(crc32(this.plainEnd, sealedCrc) >>> 0, 0);
    trailer.writeUInt32LE((sealedPlain.length + this.plainEnd.length) % 2 ** 32, 4);
    this.gzipEnd = Buffer.concat([deflateRawSync(this.plainEnd), trailer]);
  }

  /** The answer of a conversation with no message, or none after the reader's clear mark `last`. */
  static empty(last: number): ConversationAnswer {
    return new ConversationAnswer(0, last, Growing.of(Buffer.alloc(0)), Growing.of(GZIP_HEADER), 0, START);
  }

  /** The answer with `records` (the messages after this one's, oldest first) added, up to message `last`. */
  append(records: readonly ChatMessageRecord[], last: number): ConversationAnswer {
    if (records.length === 0 && last === this.last) return this;
    let { open, sealedPlain, sealedGzip, sealedCrc, total } = this;
    for (const record of records) {
      open += (total === 0 ? '' : ',') + JSON.stringify(record);
      total += 1;
      if (open.length >= CHUNK_BYTES) {
        const plain = Buffer.from(open);
        sealedPlain = sealedPlain.append(plain);
        sealedGzip = sealedGzip.append(deflateRawSync(plain, { finishFlush: constants.Z_SYNC_FLUSH }));
        sealedCrc = crc32(plain, sealedCrc);
        open = '';
      }
    }
    return new ConversationAnswer(total, last, sealedPlain, sealedGzip, sealedCrc, open);
  }

  /** The answer's bytes in order, for a client that accepts gzip or for one that does not. */
  parts(gzip: boolean): Buffer[] {
    const sealed = gzip ? this.sealedGzip : this.sealedPlain;
    const end = gzip ? this.gzipEnd : this.plainEnd;
    return sealed.length === 0 ? [end] : [sealed.bytes, end];
  }

  /** Length of the plain answer. */
  get plainBytes(): number {
    return this.sealedPlain.length + this.plainEnd.length;
  }

  /**
   * The memory this state holds, the buffers behind its sealed bytes included (a state replacing
   * another in a cache takes them over); the open text at two bytes a character, what a string
   * may take in the heap.
   */
  get bytes(): number {
    return this.sealedPlain.capacity + this.sealedGzip.capacity + this.plainEnd.length + this.gzipEnd.length + this.open.length * 2 + OVERHEAD_BYTES;
  }
}
