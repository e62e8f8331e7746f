import { createServer, connect, type Server, type Socket } from 'node:net';

export interface LinkShape {
  /** Round-trip time in ms, half of it each way. */
  latency: number;
  /** Throughput in kbit/s, in each direction, shared by every connection as on one real link. */
  kbits: number;
}

export interface ShapedLink {
  /** The address to open instead of the target's. */
  url: string;
  /** Bytes carried towards the browser since the last reset. */
  bytesDown(): number;
  /** Bytes carried from the browser since the last reset. */
  bytesUp(): number;
  /** Milliseconds since a byte last went down or up. */
  idleFor(): number;
  reset(): void;
  close(): Promise<void>;
}

// A segment of about one packet, so the connections sharing the link interleave as they would.
const SEGMENT = 1460;

/**
 * One direction of the link: segments leave one after the other at its rate and arrive half a round
 * trip later, in the order they were sent (one timer per segment could fire two due in the same
 * millisecond out of order, and a TLS record split across segments would then arrive corrupt).
 */
class Direction {
  private busyUntil = 0;
  private readonly inFlight: { at: number; segment: Buffer; deliver: (segment: Buffer) => void }[] = [];
  private timer: NodeJS.Timeout | undefined;
  lastActivity = Date.now();
  bytes = 0;

  constructor(
    private readonly bytesPerMs: number,
    private readonly delay: number,
  ) {}

  /** When the last segment sent so far arrives. */
  drainedAt(): number {
    return this.busyUntil + this.delay;
  }

  send(data: Buffer, deliver: (segment: Buffer) => void): void {
    for (let start = 0; start < data.length; start += SEGMENT) {
      const segment = data.subarray(start, start + SEGMENT);
      const now = Date.now();
      this.busyUntil = Math.max(now, this.busyUntil) + segment.length / this.bytesPerMs;
      this.bytes += segment.length;
      this.lastActivity = now;
      this.inFlight.push({ at: this.busyUntil + this.delay, segment, deliver });
    }
    this.timer ??= setTimeout(() => this.arrive(), this.inFlight[0]!.at - Date.now());
  }

  private arrive(): void {
    this.timer = undefined;
    const now = Date.now();
    while (this.inFlight.length > 0 && this.inFlight[0]!.at <= now) {
      const { segment, deliver } = this.inFlight.shift()!;
      this.lastActivity = now;
      deliver(segment);
    }
    if (this.inFlight.length > 0) this.timer = setTimeout(() => this.arrive(), this.inFlight[0]!.at - now);
  }
}

/**
 * A TCP proxy on 127.0.0.1 in front of `target` that delays and paces the bytes both ways, so
 * everything the browser fetches (the page's requests and the service worker's alike) shares one
 * slow link. A new connection costs one round trip before its first byte goes through. It carries
 * TLS as it is (an https target gives an https address), so its counts are what crosses the wire.
 */
export async function shapedLink(target: string, shape: LinkShape): Promise<ShapedLink> {
  const { hostname, port, protocol } = new URL(target);
  const bytesPerMs = (shape.kbits * 1000) / 8 / 1000;
  const oneWay = shape.latency / 2;
  let down = new Direction(bytesPerMs, oneWay);
  let up = new Direction(bytesPerMs, oneWay);
  const sockets = new Set<Socket>();

  const server: Server = createServer((client) => {
    const upstream = connect({ host: hostname, port: Number(port) });
    sockets.add(client).add(upstream);
    upstream.setNoDelay(true);
    client.setNoDelay(true);
    const opened = Date.now() + shape.latency;
    // What arrives before the connection is open waits, in order, until it is.
    const waiting: Buffer[] = [];
    const toUpstream = (segment: Buffer) => {
      const wait = opened - Date.now();
      if (wait <= 0 && waiting.length === 0) {
        if (upstream.writable) upstream.write(segment);
        return;
      }
      waiting.push(segment);
      if (waiting.length === 1) setTimeout(() => waiting.splice(0).forEach((early) => upstream.writable && upstream.write(early)), Math.max(0, wait));
    };
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      // Let the bytes already on the link arrive before the other side sees the end.
      setTimeout(() => {
        client.destroy();
        upstream.destroy();
        sockets.delete(client);
        sockets.delete(upstream);
      }, Math.max(down.drainedAt(), up.drainedAt()) - Date.now() + 100);
    };
    client.on('data', (data) => up.send(data, toUpstream));
    upstream.on('data', (data) => down.send(data, (segment) => client.writable && client.write(segment)));
    for (const socket of [client, upstream]) {
      socket.on('error', end);
      socket.on('close', end);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('the link did not open');
  return {
    url: `${protocol}//127.0.0.1:${address.port}`,
    bytesDown: () => down.bytes,
    bytesUp: () => up.bytes,
    idleFor: () => Date.now() - Math.max(down.lastActivity, up.lastActivity),
    reset() {
      down = new Direction(bytesPerMs, oneWay);
      up = new Direction(bytesPerMs, oneWay);
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
