import type { ServerResponse } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Adds `field` to the answer's `Vary`, keeping what a hook put there before (the cross-origin `Origin`). */
export function varyOn(reply: FastifyReply, field: string): void {
  const present = reply.getHeader('vary');
  reply.header('vary', present === undefined || present === '' ? field : `${String(present)}, ${field}`);
}

/** Whether an `If-None-Match` header names `version` (weak or strong, or `*`). */
export function matchesVersion(header: string | string[] | undefined, version: string): boolean {
  if (header === undefined) return false;
  return (Array.isArray(header) ? header.join(',') : header)
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === version);
}

/**
 * Answers 304 without a body, carrying what the route and the hooks before it set (the version,
 * `Cache-Control`, `Vary`, the cross-origin fields) and the date. On an HTTP/1.1 connection that
 * stays open, Node's `Connection: keep-alive` and `Keep-Alive` are left out: an open connection is
 * HTTP/1.1's default, and an open chat repeats this answer twice a second. A connection about to
 * close (the client's wish, or a stop under way) still says so, and a `Connection` header set by
 * anyone else is sent as set. The headers are written within `send`, so nothing can change the
 * connection's fate between the check and them.
 */
export function notModified(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const raw = reply.raw as ServerResponse & { maxRequestsOnConnectionReached?: boolean };
  if (request.raw.httpVersion === '1.1' && raw.shouldKeepAlive && raw.maxRequestsOnConnectionReached !== true && !reply.hasHeader('connection')) {
    raw.removeHeader('connection');
  }
  return reply.code(304).send();
}
