import type { LoginGuard } from './limiter.js';
import type { Mailer } from './mail/mailer.js';
import type { Settings } from './settings.js';
import type { Storage } from './storage/store.js';

/** What every route module is given. */
export interface Context {
  storage: Storage;
  settings: Settings;
  mailer: Mailer;
  loginGuard: LoginGuard;
  /** Base of the links the service e-mails (no trailing slash); known once it listens. */
  publicUrl(): string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The session's user on the session endpoints; 0 elsewhere. */
    actor: number;
    /** The session token the request came with, on the session endpoints. */
    sessionToken: string;
  }
}
