/*
 * Turns the answer to a refused registration into a pair of message keys: a non-empty error name
 * decides first, then the validation object, then a generic pair.
 */
import type { Envelope } from '../service/envelope';

/** The toast of a refused registration, by what the answer names: [title key, text key]. */
export function registrationFailure(envelope: Pick<Envelope, 'error' | 'validation'>): [string, string] {
  switch (envelope.error) {
    case 'LoginRequired':
      return ['validations:error', 'validations:email_required'];
    case 'PasswordRequired':
      return ['validations:error', 'validations:password_required'];
    case 'WrongPassword':
      return ['validations:error', 'validations:wrong_password'];
    case 'EmailExist':
      return ['validations:error', 'validations:email_existe'];
    // These three count as no error name, so they go on to the validation check rather than to
    // default.
    case undefined:
    case null:
    case '':
      break;
    default:
      return ['validations:error', 'validations:register_error'];
  }
  const validation = envelope.validation;
  if (typeof validation === 'object' && validation !== null) {
    // Only the key's presence counts, whatever its value: { signup_email: ['invalid'] } gives
    // email_existe.
    return ['validations:error_validation', 'signup_email' in validation ? 'validations:email_existe' : 'validations:register_error'];
  }
  return ['validations:error', 'validations:register_error'];
}
