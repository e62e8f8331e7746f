import type { Server as TlsServer, TLSSocket } from 'node:tls';

/** Plain bytes per record while a connection is young: a record and its overhead fit one packet. */
export const SMALL_RECORD = 1400;
/** TLS's largest record, the default. */
export const FULL_RECORD = 16 * 1024;
/** What a connection sends in small records before its next request goes in full ones. */
export const SMALL_RECORDS_FOR = 64 * 1024;

/**
 * A browser reads nothing of a TLS record before all of it has arrived: on a slow link a full
 * record of the page takes a third of a second to cross, and only then can the browser read the
 * head and ask for the main script. A young connection therefore sends small records, so each
 * packet is readable as it arrives; once it has sent SMALL_RECORDS_FOR (the page and what its head
 * asks for first), the requests it carries from then on are answered in full records, which cost
 * fewer bytes (each record adds some 22 bytes) on a connection kept open, as the chat's poll keeps it.
 */
export function smallFirstRecords(server: TlsServer): void {
  server.on('secureConnection', (socket: TLSSocket) => {
    socket.setMaxSendFragment(SMALL_RECORD);
  });
  // Over HTTP/2 the request's socket stands for its session's TLS socket.
  server.on('request', (request: { socket: TLSSocket }) => {
    const { socket } = request;
    if (socket.bytesWritten >= SMALL_RECORDS_FOR) socket.setMaxSendFragment(FULL_RECORD);
  });
}
