/*
 * Serves the browser pages for activating an account and choosing a new password, in French or
 * English. Each handler takes the language from the request, reads the token through `Fields` and
 * asks the account storage about it; a token that is empty or yields no user ends in the
 * invalid-link page with status 400. A reset takes two requests: the GET checks the token and
 * carries it on in a hidden field, and the POST checks it again before anything changes.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { Fields } from '../fields.js';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, hashPassword } from '../passwords.js';
import { type PageLanguage, escapeHtml, pageLanguage, sendPage } from './html.js';

/**
 * Apart from page titles and problem messages, these texts go into the HTML unescaped, so they
 * must hold no markup characters.
 */
const TEXTS = {
  fr: {
    activated: 'Compte activé',
    activatedText: 'Votre compte est activé. Vous pouvez vous connecter dans l’application VYRA.',
    badLink: 'Lien invalide',
    badLinkText: 'Ce lien n’est pas ou plus valable.',
    reset: 'Nouveau mot de passe',
    password: 'Nouveau mot de passe',
    confirm: 'Confirmer',
    save: 'Enregistrer',
    tooShort: `Minimum requis : ${MIN_PASSWORD_LENGTH} caractères.`,
    mismatch: 'La confirmation ne correspond pas.',
    done: 'Mot de passe modifié',
    doneText: 'Votre mot de passe a été modifié. Connectez-vous dans l’application avec le nouveau.',
  },
  en: {
    activated: 'Account activated',
    activatedText: 'Your account is active. You can now log in in the VYRA app.',
    badLink: 'Invalid link',
    badLinkText: 'This link is not valid, or no longer.',
    reset: 'New password',
    password: 'New password',
    confirm: 'Confirm',
    save: 'Save',
    tooShort: `Minimum required: ${MIN_PASSWORD_LENGTH} characters.`,
    mismatch: 'The confirmation does not match.',
    done: 'Password changed',
    doneText: 'Your password has been changed. Log in in the app with the new one.',
  },
} satisfies Record<PageLanguage, Record<string, string>>;

/**
 * The token comes from the request, hence the escaping inside the attribute. Passwords are not
 * filled in again after a problem.
 */
function resetForm(language: PageLanguage, token: string, problem?: string): string {
  const t = TEXTS[language];
  return (
    (problem ? `<p class="problem">${escapeHtml(problem)}</p>` : '') +
    `<form method="post" action="/account/reset">` +
    `<input type="hidden" name="token" value="${escapeHtml(token)}">` +
    `<label for="password">${t.password}</label><input id="password" name="password" type="password" minlength="${MIN_PASSWORD_LENGTH}" required autocomplete="new-password">` +
    `<label for="confirm_password">${t.confirm}</label><input id="confirm_password" name="confirm_password" type="password" required autocomplete="new-password">` +
    `<button type="submit">${t.save}</button></form>`
  );
}

/** The pages that e-mailed links open: account activation and password reset. */
export function accountPages(app: FastifyInstance, ctx: Context): void {
  app.get('/account/activate', async (request, reply) => {
    const language = pageLanguage(request);
    const t = TEXTS[language];
    const token = new Fields(request.query).text('token', 200);
    const userId = token === '' ? undefined : await ctx.storage.accounts.activate(token);
    if (userId === undefined) return sendPage(reply, language, t.badLink, `<p>${t.badLinkText}</p>`, 400);
    return sendPage(reply, language, t.activated, `<p>${t.activatedText}</p>`);
  });

  app.get('/account/reset', async (request, reply) => {
    const language = pageLanguage(request);
    const t = TEXTS[language];
    const token = new Fields(request.query).text('token', 200);
    if (token === '' || (await ctx.storage.accounts.accountTokenUser(token, 'reset')) === undefined) {
      return sendPage(reply, language, t.badLink, `<p>${t.badLinkText}</p>`, 400);
    }
    return sendPage(reply, language, t.reset, resetForm(language, token));
  });

  app.post('/account/reset', async (request, reply) => {
    const language = pageLanguage(request);
    const t = TEXTS[language];
    const fields = new Fields(request.body);
    const token = fields.text('token', 200);
    const password = fields.text('password', MAX_PASSWORD_LENGTH);
    // Tested before the password rules, so a dead link is not answered with a form that could not
    // succeed.
    if (token === '' || (await ctx.storage.accounts.accountTokenUser(token, 'reset')) === undefined) {
      return sendPage(reply, language, t.badLink, `<p>${t.badLinkText}</p>`, 400);
    }
    // The form's `minlength` binds only the browser, so the length is checked again here: with a
    // minimum of 6, five characters bring the form back with its token and status 400.
    if (password.length < MIN_PASSWORD_LENGTH) return sendPage(reply, language, t.reset, resetForm(language, token, t.tooShort), 400);
    if (fields.text('confirm_password', MAX_PASSWORD_LENGTH) !== password) {
      return sendPage(reply, language, t.reset, resetForm(language, token, t.mismatch), 400);
    }
    const passwordHash = await hashPassword(password);
    // The token is handed over again because time passes between the check above and this call,
    // hashing included; if it no longer yields a user, the answer is the invalid-link page.
    const userId = await ctx.storage.accounts.resetPassword(token, passwordHash);
    if (userId === undefined) return sendPage(reply, language, t.badLink, `<p>${t.badLinkText}</p>`, 400);
    const account = await ctx.storage.accounts.accountById(userId);
    // `resetPassword` gives only the user's id, while the login guard is keyed by e-mail, hence
    // the account lookup.
    if (account) await ctx.loginGuard.reopen(account.email);
    return sendPage(reply, language, t.done, `<p>${t.doneText}</p>`);
  });
}
