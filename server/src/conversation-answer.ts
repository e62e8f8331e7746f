import { constants, crc32, deflateRawSync } from 'node:zlib';
import { PAGE_SIZE } from './envelope.js';
import type { ChatMessageRecord } from './storage/types.js';

/** Plain bytes of records gathered before they are sealed into a chunk, compressed once for good. */
const CHUNK_BYTES = 64 * 1024;
/** Memory an object and a buffer take beyond their bytes, counted so that many small ones weigh too. */
const OVERHEAD_BYTES = 96;
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
const START = '{"status":200,"data":[';

interface Chunk {
  plain: Buffer;
  /** A raw deflate segment of `plain` that ends on a byte boundary without ending the stream. */
  deflated: Buffer;
}

interface Finish {
  plain: Buffer;
  deflated: Buffer;
  trailer: Buffer;
}

/**
 * The answer to a conversation fetch, `{"status":200,"data":[...],"total":...}`, kept ready to send
 * plain or gzip-compressed. Messages never change once written, so the records only grow at the
 * end: they are kept as sealed chunks, each compressed once into a deflate segment of its own
 * (no reference crosses a chunk), plus the open end not yet sealed. A gzip answer is the chunks'
 * segments one after the other, then the open end and the envelope's last fields compressed as
 * the final segment, with the checksum carried on from chunk to chunk. A new message therefore
 * costs its own records and at most one chunk's compression, never the whole conversation again.
 * Each state is a new object sharing the chunks of the one before, its final segment made once.
 */
export class ConversationAnswer {
  private readonly finish: Finish;

  private constructor(
    /** Messages in the answer. */
    readonly total: number,
    /** Id of the conversation's last message the answer covers. */
    readonly last: number,
    private readonly chunks: readonly Chunk[],
    private readonly sealedBytes: number,
    private readonly sealedCrc: number,
    /** The records after the last chunk, as JSON text (the answer's opening when no chunk is sealed yet). */
    private readonly open: string,
  ) {
    const plain = Buffer.from(open + `],"total":${total},"totalpage":${Math.ceil(total / PAGE_SIZE)},"currentpage":1}`);
    const trailer = Buffer.alloc(8);
    trailer.writeUInt32LE(crc32(plain, sealedCrc) >>> 0, 0);
    trailer.writeUInt32LE((sealedBytes + plain.length) % 2 ** 32, 4);
    this.finish = { plain, deflated: deflateRawSync(plain), trailer };
  }

  /** The answer of a conversation with no message, or none after the reader's clear mark `last`. */
  static empty(last: number): ConversationAnswer {
    return new ConversationAnswer(0, last, [], 0, 0, START);
  }

  /** The answer with `records` (the messages after this one's, oldest first) added, up to message `last`. */
  append(records: readonly ChatMessageRecord[], last: number): ConversationAnswer {
    if (records.length === 0 && last === this.last) return this;
    let open = this.open;
    let chunks = this.chunks;
    let sealedBytes = this.sealedBytes;
    let sealedCrc = this.sealedCrc;
    let total = this.total;
    for (const record of records) {
      open += (total === 0 ? '' : ',') + JSON.stringify(record);
      total += 1;
      if (open.length >= CHUNK_BYTES) {
        const plain = Buffer.from(open);
        chunks = [...chunks, { plain, deflated: deflateRawSync(plain, { finishFlush: constants.Z_SYNC_FLUSH }) }];
        sealedBytes += plain.length;
        sealedCrc = crc32(plain, sealedCrc);
        open = '';
      }
    }
    return new ConversationAnswer(total, last, chunks, sealedBytes, sealedCrc, open);
  }

  /** The answer's bytes in order, for a client that accepts gzip or for one that does not. */
  parts(gzip: boolean): Buffer[] {
    if (!gzip) return [...this.chunks.map((chunk) => chunk.plain), this.finish.plain];
    return [GZIP_HEADER, ...this.chunks.map((chunk) => chunk.deflated), this.finish.deflated, this.finish.trailer];
  }

  /** Length of the plain answer. */
  get plainBytes(): number {
    return this.sealedBytes + this.finish.plain.length;
  }

  /**
   * The memory this state holds, chunks included (a state replacing another in a cache takes its
   * chunks over); the open text at two bytes a character, what a string may take in the heap.
   */
  get bytes(): number {
    let bytes = this.open.length * 2 + this.finish.plain.length + this.finish.deflated.length + this.finish.trailer.length + OVERHEAD_BYTES * 4;
    for (const chunk of this.chunks) bytes += chunk.plain.length + chunk.deflated.length + OVERHEAD_BYTES * 2;
    return bytes;
  }
}
