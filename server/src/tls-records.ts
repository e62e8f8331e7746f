import type { Server as TlsServer, TLSSocket } from 'node:tls';

/** Plain bytes per TLS record: a record and its overhead (17 to 29 bytes) fit one packet. */
export const SMALL_RECORD = 1400;

/**
 * A browser reads nothing of a TLS record before all of it has arrived: on a slow link a full
 * record (16 KB) of the page takes a third of a second to cross, and only then can the browser
 * read the head and ask for the main script; a file that ends inside a record waits for the rest
 * of it. Records of one packet each are readable as they arrive. They stay small for the whole
 * connection: once lowered, the TLS layer keeps the size its buffers were made for (raising it
 * again changes nothing), and the cost is some 1 % more bytes on large answers.
 */
export function smallRecords(server: TlsServer): void {
  server.on('secureConnection', (socket: TLSSocket) => {
    socket.setMaxSendFragment(SMALL_RECORD);
  });
}
