import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { success, whole } from '../envelope.js';
import { Fields } from '../fields.js';
import { spend } from '../rates.js';

export function invitationRoutes(app: FastifyInstance, ctx: Context): void {
  const { invitations } = ctx.storage;
  app.post('/logged/invitations/add', async (request) => {
    const receiver = new Fields(request.body).id('idreceiver');
    await spend(ctx.storage.limits, ctx.settings, 'invitations', request.actor);
    return success(await invitations.invite(request.actor, receiver));
  });

  app.get('/logged/invitations/sent', async (request) => whole(await invitations.sentInvitations(request.actor)));

  app.get('/logged/invitations/received', async (request) => whole(await invitations.receivedInvitations(request.actor)));

  app.post('/logged/invitations/accept', async (request) => {
    const id = new Fields(request.body).id('id');
    return success({ id, user_2: await invitations.acceptInvitation(request.actor, id) });
  });

  /** With `cancel` = "true" the sender withdraws it; otherwise the receiver rejects it. */
  app.post('/logged/invitations/delete', async (request) => {
    const fields = new Fields(request.body);
    const id = fields.id('id');
    await invitations.deleteInvitation(request.actor, id, fields.text('cancel', 10).trim() === 'true' ? 'sender' : 'receiver');
    return success(null);
  });
}
