import http2, { type Http2SecureServer, type ServerHttp2Session, type ServerHttp2Stream } from 'node:http2';
import type { Server, Socket } from 'node:net';

export interface ConnectionLimits {
  /** Connections open at once, from everyone. */
  total: number;
  /** Connections open at once from one client address. */
  perAddress: number;
}

export interface RequestTimeouts {
  /** Longest time a request may take to arrive whole, headers and body. */
  requestMs: number;
  /** Longest time a request's headers (over TLS: the handshake too) may take to arrive. */
  headersMs: number;
  /** Longest time a connection may wait for its next request. */
  idleMs: number;
  /** How often the server looks for requests past their time. */
  checkEveryMs: number;
}

/**
 * Caps the connections the server holds, in total and per client address, so that one address
 * opening connections it never finishes cannot take every file descriptor: its connections past
 * its share are closed as soon as they are accepted, and others still get in. The address is the
 * socket's own, not a header's: a proxy in front shares one address, and should be given a
 * share of its own size. Over TLS the socket is counted before its handshake, and an HTTP/2
 * session, however many requests it carries at once, is one socket.
 */
export function limitConnections(server: Server, limits: ConnectionLimits): { sockets: ReadonlySet<Socket> } {
  server.maxConnections = limits.total;
  const open = new Map<string, number>();
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= limits.perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    sockets.add(socket);
    socket.once('close', () => {
      sockets.delete(socket);
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
  return { sockets };
}

/** Requests one HTTP/2 session may have open at once, as browsers expect of a server. */
export const STREAMS_PER_SESSION = 100;

/**
 * The time-outs of a TLS server that speaks HTTP/2 and HTTP/1.1. HTTP/1.1 connections get the
 * plain server's own (Node's HTTP/1.1 server runs them: set before it listens). An HTTP/2 session
 * carries many requests, so its limits are per request: each must arrive whole in time, or it is
 * answered 408 and its stream closed, the session going on. The session is closed once it has
 * had no request open for the idle time, as a kept-alive HTTP/1.1 connection between requests: a
 * chat polling twice a second keeps its one connection, and a slow answer does not count as idle.
 * The handshake must end within the headers' time (set where the server is made).
 */
export function limitSecureRequests(server: Http2SecureServer, timeouts: RequestTimeouts): void {
  Object.assign(server, {
    headersTimeout: timeouts.headersMs,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.idleMs,
    connectionsCheckingInterval: timeouts.checkEveryMs,
  });
  server.on('session', (session: ServerHttp2Session) => {
    let open = 0;
    let idle: NodeJS.Timeout | undefined;
    const waitForNext = () => {
      idle = setTimeout(() => session.close(), timeouts.idleMs);
      idle.unref();
    };
    waitForNext();
    session.on('stream', (stream: ServerHttp2Stream) => {
      open += 1;
      clearTimeout(idle);
      const cut = setTimeout(() => cutShort(stream), timeouts.requestMs);
      cut.unref();
      stream.once('close', () => {
        clearTimeout(cut);
        open -= 1;
        if (open === 0 && !session.closed) waitForNext();
      });
    });
    session.once('close', () => clearTimeout(idle));
  });
}

/** A request stream still arriving past its time: 408 if nothing was answered yet, then closed. */
function cutShort(stream: ServerHttp2Stream): void {
  if (stream.destroyed || stream.state.remoteClose) return;
  if (!stream.headersSent) stream.respond({ ':status': 408 }, { endStream: true });
  stream.close(http2.constants.NGHTTP2_CANCEL);
}
