import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { CODE_LIST_FIELDS, type CodeListField, parseCodeList } from '../codes.js';
import { success, whole } from '../envelope.js';
import { Fields } from '../fields.js';
import { pause } from '../limiter.js';
import { reportMail } from '../mail/messages.js';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, hashPassword, verifyPassword } from '../passwords.js';
import { spend } from '../rates.js';
import { Refusal, invalid } from '../refusal.js';
import type { ProfileChanges } from '../storage/types.js';
import { profileTexts } from './profile-fields.js';

export const REPORT_REASONS = ['indentity', 'faux_profil', 'faux_name', 'inapproprite_content'] as const;

export function userRoutes(app: FastifyInstance, ctx: Context): void {
  const { accounts, travellers, invitations } = ctx.storage;
  app.get('/logged/users/contacts', async (request) => whole(await invitations.contacts(request.actor)));

  app.get('/logged/users/find', async (request) => {
    const { profile, inContact } = await travellers.profile(request.actor, new Fields(request.query).id('profile_id'));
    return { ...success(profile), in_contact: inContact };
  });

  app.post('/logged/users/signaler', async (request) => {
    const fields = new Fields(request.body);
    const profile = fields.id('profile_id');
    const type = fields.text('type', 40).trim();
    if (!(REPORT_REASONS as readonly string[]).includes(type)) throw invalid('type', 'unknown reason');
    await spend(ctx.storage.limits, ctx.settings, 'reports', request.actor);
    // Kept for the operators and mailed to the contact address.
    const [reporter, reported] = await Promise.all([accounts.accountById(request.actor), accounts.accountById(profile)]);
    if (!reported) throw new Refusal();
    const mail = reportMail(ctx.settings.contactEmail, { reporter: reporter!, reported, reason: type });
    ctx.mailer.deliver(await travellers.report(request.actor, profile, type, ctx.mailer.kept(mail)));
    return success(null);
  });

  app.post('/logged/users/bloquer', async (request) => {
    await travellers.block(request.actor, new Fields(request.body).id('idprofile'));
    return success(null);
  });

  /** Changes only the fields the request carries. */
  app.post('/logged/users/edit', async (request) => {
    const fields = new Fields(request.body);
    const changes: ProfileChanges = profileTexts(fields);
    for (const name of Object.keys(CODE_LIST_FIELDS) as CodeListField[]) {
      if (fields.has(name)) changes[name] = parseCodeList(name, fields.text(name, 2000));
    }
    await spend(ctx.storage.limits, ctx.settings, 'edits', request.actor);
    return success(await travellers.updateProfile(request.actor, changes));
  });

  /** The current session stays; the user's other sessions end with the old password. */
  app.post('/logged/users/edit_password', async (request) => {
    const fields = new Fields(request.body);
    const oldPassword = fields.text('oldpassword', MAX_PASSWORD_LENGTH);
    const password = fields.text('password', MAX_PASSWORD_LENGTH);
    if (oldPassword === '' || password === '') throw new Refusal('PasswordRequired');
    if (password.length < MIN_PASSWORD_LENGTH) throw invalid('password', `at least ${MIN_PASSWORD_LENGTH} characters`);
    const account = (await accounts.accountById(request.actor))!;
    const delay = await ctx.loginGuard.attempt(account.email, request.ip, 'session');
    if (delay === null) throw new Refusal('TooManyAttempts');
    await pause(delay);
    if (!(await verifyPassword(oldPassword, account.passwordHash))) throw new Refusal('WrongPassword');
    await ctx.loginGuard.succeed(account.email, request.ip, 'session');
    const passwordHash = await hashPassword(password);
    await accounts.changePassword(account.id, passwordHash, request.sessionToken);
    return success(null);
  });
}
