import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { parseCodeList } from '../codes.js';
import { success } from '../envelope.js';
import { Fields } from '../fields.js';
import { activationMail, resetMail } from '../mail/messages.js';
import { pause } from '../limiter.js';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, hashPassword, newToken, verifyPassword } from '../passwords.js';
import { Refusal, invalid } from '../refusal.js';
import { profileTexts } from './profile-fields.js';

const EMAIL_PATTERN = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]+$/;
const ACTIVATION_LIFETIME_MS = 30 * 24 * 3600 * 1000;
const RESET_LIFETIME_MS = 3600 * 1000;
const HOUR_MS = 3600 * 1000;
const DAY_MS = 24 * HOUR_MS;
/** How long an address the account logged in from counts as the owner's own. */
const KNOWN_ADDRESS_MS = 30 * DAY_MS;

const ownAddress = (email: string, ip: string) => `${email.trim().toLowerCase()}\n${ip}`;

export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  const { accounts, limits } = ctx.storage;

  /**
   * Asking whether an address has an account (a reset for an unknown one, a registration of a
   * taken one) counts against the asking address; past its number every reset and registration
   * from there is refused alike, so the refusal tells nothing.
   */
  const refuseProber = async (ip: string) => {
    if ((await limits.count('probes', ip, HOUR_MS)) >= ctx.settings.probesPerAddress) throw new Refusal('TooManyAttempts');
  };
  app.post('/login', async (request) => {
    const fields = new Fields(request.body);
    const email = fields.text('email', 254).trim();
    const password = fields.text('password', MAX_PASSWORD_LENGTH);
    if (email === '') throw new Refusal('LoginRequired');
    if (password === '') throw new Refusal('PasswordRequired');
    const delay = await ctx.loginGuard.attempt(email, request.ip);
    if (delay === null) throw new Refusal('TooManyAttempts');
    await pause(delay);
    const account = await accounts.accountByEmail(email);
    if (!account) throw new Refusal('UserNotFound');
    if (!(await verifyPassword(password, account.passwordHash))) throw new Refusal('WrongPassword');
    await ctx.loginGuard.succeed(email, request.ip);
    await limits.add('known-address', ownAddress(account.email, request.ip), KNOWN_ADDRESS_MS);
    if (!account.activated) throw new Refusal('UserNotActivated');
    if (account.deactivated) throw new Refusal('AccountDeactivated');
    const apiToken = await accounts.createSession(account.id, Date.now() + ctx.settings.sessionDays * 24 * 3600 * 1000);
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
    await refuseProber(request.ip);
    const account = await accounts.accountByEmail(email);
    if (!account) {
      await limits.add('probes', request.ip, HOUR_MS);
      throw new Refusal('UserNotFound');
    }
    if (account.deactivated) throw new Refusal('AccountDeactivated');
    // A stranger asking for the owner's mails spends a share of their own, per address; all of
    // them together are held to a daily number that the owner's own addresses are not held to.
    const own = (await limits.count('known-address', ownAddress(account.email, request.ip), KNOWN_ADDRESS_MS)) > 0;
    if (
      !own &&
      (await limits.count('resets-day', account.email, DAY_MS)) >= ctx.settings.resetsPerAccountDay
    ) {
      throw new Refusal('TooManyAttempts');
    }
    if (
      !(await limits.take('resets', ownAddress(account.email, request.ip), ctx.settings.resetsPerAccount, HOUR_MS)) ||
      !(await limits.take('reset-mails', request.ip, ctx.settings.resetMailsPerAddress, HOUR_MS))
    ) {
      throw new Refusal('TooManyAttempts');
    }
    if (!own) await limits.add('resets-day', account.email, DAY_MS);
    const token = newToken();
    const mail = resetMail(account.email, `${ctx.publicUrl()}/account/reset?token=${token}`);
    const mailId = await accounts.requestReset(account.id, { token, lifetimeMs: RESET_LIFETIME_MS }, ctx.mailer.kept(mail));
    ctx.mailer.deliver(mailId);
    return success(null);
  });

  app.post('/register', async (request) => {
    const fields = new Fields(request.body);
    const email = fields.text('email', 254).trim();
    const password = fields.text('password', MAX_PASSWORD_LENGTH);
    if (email === '') throw new Refusal('LoginRequired');
    if (password === '') throw new Refusal('PasswordRequired');
    if (!EMAIL_PATTERN.test(email)) throw new Refusal(undefined, { signup_email: ['not a valid e-mail address'] });
    await refuseProber(request.ip);
    if (await accounts.accountByEmail(email)) {
      await limits.add('probes', request.ip, HOUR_MS);
      throw new Refusal('EmailExist');
    }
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
    if (!(await limits.take('registrations', request.ip, ctx.settings.registrationsPerAddress, HOUR_MS))) {
      throw new Refusal('TooManyAttempts');
    }
    const passwordHash = await hashPassword(password);
    const token = newToken();
    const mail = activationMail(email, `${ctx.publicUrl()}/account/activate?token=${token}`);
    const created = await accounts.register(
      { ...account, passwordHash },
      { token, lifetimeMs: ACTIVATION_LIFETIME_MS },
      ctx.mailer.kept(mail),
    );
    ctx.mailer.deliver(created.mailId);
    return success({ id: created.id, email });
  });
}
