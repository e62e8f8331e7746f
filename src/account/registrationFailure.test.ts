/*
 * Table test that passes partial envelopes to registrationFailure and compares the returned title
 * and text keys exactly.
 */
import { expect, test } from 'vitest';
import { registrationFailure } from './registrationFailure';

// Each row holds a label, the answer and the expected pair. The TooManyRequests row also carries a
// signup_email validation, which pins the precedence: a non-empty error name decides before the
// validation is looked at, so the title stays validations:error.
test.each<[string, { error?: string; validation?: Record<string, unknown> }, [string, string]]>([
  ['LoginRequired', { error: 'LoginRequired' }, ['validations:error', 'validations:email_required']],
  ['PasswordRequired', { error: 'PasswordRequired' }, ['validations:error', 'validations:password_required']],
  ['WrongPassword', { error: 'WrongPassword' }, ['validations:error', 'validations:wrong_password']],
  ['EmailExist', { error: 'EmailExist' }, ['validations:error', 'validations:email_existe']],
  ['another failure name', { error: 'TooManyRequests', validation: { signup_email: ['taken'] } }, ['validations:error', 'validations:register_error']],
  ['a validation naming the e-mail', { validation: { signup_email: ['invalid'] } }, ['validations:error_validation', 'validations:email_existe']],
  ['a validation of another field', { validation: { password: ['short'] } }, ['validations:error_validation', 'validations:register_error']],
  ['neither', {}, ['validations:error', 'validations:register_error']],
])('a refused registration: %s', (_, answer, toast) => {
  expect(registrationFailure(answer)).toEqual(toast);
});
