import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { success } from '../envelope.js';

export function sessionRoutes(app: FastifyInstance, ctx: Context): void {
  /** Logout: the token the request came with is revoked, the user's other sessions stay. */
  app.post('/logged/logout', async (request) => {
    await ctx.storage.accounts.endSession(request.sessionToken);
    return success(null);
  });
}
