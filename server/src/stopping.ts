import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Http2SecureServer, ServerHttp2Session } from 'node:http2';
import type { Server, Socket } from 'node:net';

/**
 * How the service stops: the requests under way are finished and answered, HTTP/1.1 ones with
 * `Connection: close`; kept-alive connections with no request under way are closed at once, and
 * HTTP/2 sessions are told to go (they close once their requests are answered). Whatever is still
 * open `boundMs` after the stop began is cut, so that a client that never finishes its request
 * cannot hold the stop. Gives the function that begins the stop; the server's own close, after it,
 * refuses new connections and settles once the last one is gone.
 */
export function finishOnStop(server: Server | Http2SecureServer, sockets: ReadonlySet<Socket>, boundMs: number): () => void {
  /** HTTP/1.1 connections (in clear or over TLS) with the answers they have under way. */
  const http1 = new Map<Socket, Set<ServerResponse>>();
  const sessions = new Set<ServerHttp2Session>();
  let stopping = false;

  const closeIfIdle = (socket: Socket) => {
    if (http1.get(socket)?.size === 0) socket.end();
  };
  const answersOn = (socket: Socket): Set<ServerResponse> => {
    const known = http1.get(socket);
    if (known) return known;
    const answers = new Set<ServerResponse>();
    http1.set(socket, answers);
    socket.once('close', () => http1.delete(socket));
    return answers;
  };

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    if (request.httpVersionMajor !== 1 || response.writableEnded) return;
    const socket = request.socket;
    const answers = answersOn(socket);
    answers.add(response);
    if (stopping) response.shouldKeepAlive = false;
    response.once('close', () => {
      answers.delete(response);
      if (stopping) closeIfIdle(socket);
    });
  });
  server.on('session', (session: ServerHttp2Session) => {
    sessions.add(session);
    session.once('close', () => sessions.delete(session));
  });

  return () => {
    if (stopping) return;
    stopping = true;
    for (const [socket, answers] of http1) {
      // An answer whose headers are not sent yet says the connection ends with it.
      for (const answer of answers) if (!answer.headersSent) answer.shouldKeepAlive = false;
      closeIfIdle(socket);
    }
    for (const session of sessions) session.close();
    const cut = setTimeout(() => {
      for (const socket of sockets) socket.destroy();
    }, boundMs);
    cut.unref();
    server.once('close', () => clearTimeout(cut));
  };
}
