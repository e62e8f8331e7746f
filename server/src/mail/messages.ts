/*
 * Composes the texts of the service's mails as plain `Mail` values; sending and storing them is
 * left to the caller. Mails that carry a link repeat it in `link` exactly as it stands in the
 * body, because the mailer finds it there by that string when it strips the token.
 */
import type { Mail } from '../storage/types.js';

export function activationMail(recipient: string, link: string): Mail {
  return {
    recipient,
    subject: 'VYRA : activez votre compte / activate your account',
    body: [
      'Bienvenue sur VYRA ! Pour activer votre compte, ouvrez ce lien :',
      link,
      '',
      'Welcome to VYRA! To activate your account, open this link:',
      link,
    ].join('\n'),
    link,
  };
}

/**
 * The link appears once per language, and the mailer's replacement covers both places.
 */
export function resetMail(recipient: string, link: string): Mail {
  return {
    recipient,
    subject: 'VYRA : nouveau mot de passe / new password',
    body: [
      'Pour choisir un nouveau mot de passe, ouvrez ce lien dans l’heure :',
      link,
      '',
      'To choose a new password, open this link within the hour:',
      link,
      '',
      'Si vous n’avez rien demandé, ignorez ce message. / If you did not ask for this, ignore this mail.',
    ].join('\n'),
    link,
  };
}

/**
 * Line breaks in the typed subject become one space, so "Hi\r\nthere" gives "Hi there"; the
 * message body keeps its own.
 */
export function contactMail(recipient: string, from: { id: number; email: string }, message: { plateform: string; subject: string; message: string }): Mail {
  return {
    recipient,
    subject: `VYRA contact: ${message.subject.replace(/[\r\n]+/g, ' ')}`,
    body: [`From traveller ${from.id} <${from.email}> (${message.plateform || 'unknown platform'})`, '', message.message].join('\n'),
    link: '',
  };
}

export function reportMail(
  recipient: string,
  report: { reporter: { id: number; email: string }; reported: { id: number; email: string; firstName: string; lastName: string }; reason: string },
): Mail {
  const { reporter, reported, reason } = report;
  // Kept on one line so that a name cannot add lines to the report; trimming covers an empty first
  // or last name.
  const name = `${reported.firstName} ${reported.lastName}`.replace(/[\r\n]+/g, ' ').trim();
  return {
    recipient,
    subject: `VYRA report: traveller ${reported.id} (${reason})`,
    body: [
      `Traveller ${reporter.id} <${reporter.email}> reports the profile of traveller ${reported.id} <${reported.email}>, shown as "${name}".`,
      `Reason: ${reason}`,
    ].join('\n'),
    link: '',
  };
}
