import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { parseCodeList } from '../codes.js';
import { success } from '../envelope.js';
import { Fields } from '../fields.js';
import { activationMail, resetMail } from '../mail/messages.js';
import { pause } from '../limiter.js';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, hashPassword, verifyPassword } from '../passwords.js';
import { Refusal, invalid } from '../refusal.js';
import { profileTexts } from './profile-fields.js';

const EMAIL_PATTERN = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]+$/;
const ACTIVATION_LIFETIME_MS = 30 * 24 * 3600 * 1000;
const RESET_LIFETIME_MS = 3600 * 1000;

export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/login', async (request) => {
    const fields = new Fields(request.body);
    const email = fields.text('email', 254).trim();
    const password = fields.text('password', MAX_PASSWORD_LENGTH);
    if (email === '') throw new Refusal('LoginRequired');
    if (password === '') throw new Refusal('PasswordRequired');
    const delay = ctx.loginGuard.attempt(email, request.ip);
    if (delay === null) throw new Refusal('TooManyAttempts');
    await pause(delay);
    const account = ctx.storage.accountByEmail(email);
    if (!account) throw new Refusal('UserNotFound');
    if (!(await verifyPassword(password, account.passwordHash))) throw new Refusal('WrongPassword');
    ctx.loginGuard.succeed(email, request.ip);
    if (!account.activated) throw new Refusal('UserNotActivated');
    if (account.deactivated) throw new Refusal('AccountDeactivated');
    const apiToken = ctx.storage.createSession(account.id, Date.now() + ctx.settings.sessionDays * 24 * 3600 * 1000);
    return success({
      id: account.id,
      image: account.image,
      api_token: apiToken,
      first_name: account.firstName,
      last_name: account.lastName,
      full_name: `${account.firstName} ${account.lastName}`.trim(),
      email: account.email,
    });
  });

  app.post('/reset_password', async (request) => {
    const email = new Fields(request.body).text('email', 254).trim();
    if (email === '') throw new Refusal('LoginRequired');
    const account = ctx.storage.accountByEmail(email);
    if (!account) throw new Refusal('UserNotFound');
    if (account.deactivated) throw new Refusal('AccountDeactivated');
    if (ctx.resetGuard.blocked(account.email) || !ctx.mailsByClient.take(request.ip)) throw new Refusal('TooManyAttempts');
    ctx.resetGuard.fail(account.email);
    const queued = ctx.storage.transaction(() => {
      const token = ctx.storage.createAccountToken(account.id, 'reset', RESET_LIFETIME_MS);
      const mail = resetMail(account.email, `${ctx.publicUrl()}/account/reset?token=${token}`);
      return { id: ctx.mailer.queue(mail), mail };
    });
    ctx.mailer.deliver(queued.id, queued.mail);
    return success(null);
  });

  app.post('/register', async (request) => {
    const fields = new Fields(request.body);
    const email = fields.text('email', 254).trim();
    const password = fields.text('password', MAX_PASSWORD_LENGTH);
    if (email === '') throw new Refusal('LoginRequired');
    if (password === '') throw new Refusal('PasswordRequired');
    if (!EMAIL_PATTERN.test(email)) throw new Refusal(undefined, { signup_email: ['not a valid e-mail address'] });
    if (ctx.storage.accountByEmail(email)) throw new Refusal('EmailExist');
    if (password.length < MIN_PASSWORD_LENGTH) throw invalid('password', `at least ${MIN_PASSWORD_LENGTH} characters`);
    const texts = profileTexts(fields);
    const account = {
      email,
      first_name: texts.first_name ?? '',
      last_name: texts.last_name ?? '',
      description: texts.description ?? '',
      destination: texts.destination ?? '',
      num_vol: texts.num_vol ?? '',
      image: fields.text('image', 200).trim(),
      nationality: parseCodeList('nationality', fields.text('nationality', 2000)),
      language: parseCodeList('language', fields.text('language', 2000)),
      interested: parseCodeList('interested', fields.text('interested', 2000)),
      visited_country: parseCodeList('visited_country', fields.text('visited_country', 2000)),
    };
    // Counted before the slow hash, so a burst of simultaneous registrations cannot pass the limit.
    if (!ctx.registrationsByClient.take(request.ip)) throw new Refusal('TooManyAttempts');
    const passwordHash = await hashPassword(password);
    const created = ctx.storage.transaction(() => {
      const id = ctx.storage.createAccount({ ...account, passwordHash });
      const token = ctx.storage.createAccountToken(id, 'activate', ACTIVATION_LIFETIME_MS);
      const mail = activationMail(email, `${ctx.publicUrl()}/account/activate?token=${token}`);
      return { id, mailId: ctx.mailer.queue(mail), mail };
    });
    ctx.mailer.deliver(created.mailId, created.mail);
    return success({ id: created.id, email });
  });
}
