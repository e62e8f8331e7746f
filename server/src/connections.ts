import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** Connections open at once, from everyone. */
  total: number;
  /** Connections open at once from one client address. */
  perAddress: number;
}

/**
 * Caps the connections the server holds, in total and per client address, so that one address
 * opening connections it never finishes cannot take every file descriptor: its connections past
 * its share are closed as soon as they are accepted, and others still get in. The address is the
 * socket's own, not a header's: a proxy in front shares one address, and should be given a
 * share of its own size.
 */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.total;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= limits.perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
