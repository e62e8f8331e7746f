import fs from 'node:fs';
import path from 'node:path';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { FastifyError, FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { appFiles } from './appFiles.js';
import type { Context } from './context.js';
import { expired, refused } from './envelope.js';
import { Fields } from './fields.js';
import { outboxPage } from './mail/outbox-page.js';
import { accountPages } from './pages/account.js';
import { placesRoutes } from './places/routes.js';
import { rateLimitStore } from './rate-limit-store.js';
import { Refusal, SessionRefusal } from './refusal.js';
import { accountRoutes } from './routes/account.js';
import { contactRoutes } from './routes/contact.js';
import { invitationRoutes } from './routes/invitations.js';
import { meetsRoutes } from './routes/meets.js';
import { messageRoutes } from './routes/messages.js';
import { notificationRoutes } from './routes/notifications.js';
import { sessionRoutes } from './routes/session.js';
import { ownPictureRoute, registrationUploadRoute } from './routes/uploads.js';
import { userRoutes } from './routes/users.js';

/** Fields by which a request names the user acting; each must be the session's user. */
const ACTOR_FIELDS = ['iduser', 'idsender', 'from_user_id'];

/** The session's user, when the request carries a live session and names no other user. */
async function sessionActor(ctx: Context, request: FastifyRequest): Promise<{ userId: number; token: string }> {
  const header = request.headers['x-auth-token'];
  const token = typeof header === 'string' ? header.trim() : '';
  const userId = token !== '' && token.length <= 200 ? await ctx.storage.accounts.sessionUser(token) : undefined;
  if (userId === undefined) throw new SessionRefusal();
  for (const source of [new Fields(request.query), new Fields(request.body)]) {
    for (const name of ACTOR_FIELDS) {
      if (!source.has(name)) continue;
      let named: string;
      try {
        named = source.text(name, 20).trim();
      } catch {
        throw new SessionRefusal();
      }
      if (named !== String(userId)) throw new SessionRefusal();
    }
  }
  return { userId, token };
}

function authenticate(ctx: Context) {
  return async (request: FastifyRequest): Promise<void> => {
    const actor = await sessionActor(ctx, request);
    request.actor = actor.userId;
    request.sessionToken = actor.token;
  };
}

function allowCrossOrigin(app: FastifyInstance, origins: string[]): void {
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !allowed.has(origin)) return;
    // The chat's conditional fetch sends a version back and reads the one it gets.
    reply.header('access-control-allow-origin', origin).header('vary', 'Origin').header('access-control-expose-headers', 'ETag');
    if (request.method === 'OPTIONS') {
      await reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header('access-control-allow-headers', 'X-Auth-Token, Content-Type, If-None-Match')
        .header('access-control-max-age', '600')
        .send();
    }
  });
}

/** Routes that need a live session naming no other user: every `/logged/...` one and the contact form. */
function inSession(ctx: Context, routes: (app: FastifyInstance, ctx: Context) => void): FastifyPluginAsync {
  return async (app) => {
    app.addHook('preHandler', authenticate(ctx));
    routes(app, ctx);
  };
}

/** The two picture uploads, alone with the multipart parser and the hooks it adds to each request. */
function pictureUploads(ctx: Context): FastifyPluginAsync {
  return async (app) => {
    await app.register(multipart, {
      limits: {
        fileSize: Math.floor(ctx.settings.uploadMaxMb * 1024 * 1024),
        files: 1,
        fields: 10,
        fieldSize: 10_000,
        parts: 12,
        headerPairs: 50,
      },
    });
    registrationUploadRoute(app, ctx);
    await app.register(inSession(ctx, ownPictureRoute));
  };
}

const api: FastifyPluginAsync<{ ctx: Context }> = async (app, { ctx }) => {
  app.decorateRequest('actor', 0);
  app.decorateRequest('sessionToken', '');
  accountRoutes(app, ctx);
  await app.register(pictureUploads(ctx));
  await app.register(
    inSession(ctx, (logged) => {
      meetsRoutes(logged, ctx);
      invitationRoutes(logged, ctx);
      messageRoutes(logged, ctx);
      userRoutes(logged, ctx);
      contactRoutes(logged, ctx);
      notificationRoutes(logged, ctx);
      sessionRoutes(logged, ctx);
    }),
  );
};

/**
 * The whole service as one plugin: the API under /api, pictures, account pages, places, the
 * development outbox when enabled, and the built app at /.
 */
export const service: FastifyPluginAsync<{ ctx: Context }> = async (app, { ctx }) => {
  const { settings, storage } = ctx;
  allowCrossOrigin(app, settings.allowedOrigins);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(refused(error.failure, error.validation));
    if (error instanceof SessionRefusal) return reply.code(200).send(expired());
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ error: error.code ?? 'BadRequest', message: error.message });
    request.log.error(error);
    return reply.code(500).send({ error: 'InternalError' });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'NotFound' }));
  // Answers under /api are private to the session (or name an account): the browser keeps no
  // copy of them, so nothing is left in its cache after logout.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
    done();
  });

  // Form bodies only (multipart on the two uploads): any other type is answered 415 rather than
  // parsed, so no endpoint meets structured values or text that forms cannot carry.
  app.removeAllContentTypeParsers();
  await app.register(formbody);
  await app.register(rateLimit, { global: false, store: rateLimitStore(storage.limits) });

  await app.register(api, { prefix: '/api', ctx });
  accountPages(app, ctx);
  placesRoutes(app, ctx);
  if (settings.devOutbox) outboxPage(app, ctx);

  await app.register(fastifyStatic, {
    root: storage.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    immutable: true,
    maxAge: '365d',
    setHeaders: (res) => res.setHeader('x-content-type-options', 'nosniff'),
  });

  const staticDir = settings.staticDir;
  if (staticDir && fs.existsSync(path.join(staticDir, 'index.html'))) {
    await appFiles(app, staticDir);
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .header('content-type', 'text/html; charset=utf-8')
        .send('<!doctype html><title>VYRA</title><p>The VYRA service is running. Build the app (<code>npm run build</code>) to serve it here.</p>'),
    );
  }
};
