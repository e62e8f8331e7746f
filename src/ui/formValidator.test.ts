/*
 * Runs the validator's two pure functions, `isEmailAddress` and `failedRule`, over tables of
 * inputs and expected results, without building a form. Values of other fields reach `failedRule`
 * through a small lookup function, the same way a bound form supplies them. Expected messages are
 * catalogue keys, since translation happens only when a message is shown.
 */
import { describe, expect, test } from 'vitest';
import { failedRule, isEmailAddress, type FieldRules } from './formValidator';

describe('isEmailAddress', () => {
  // Surrounding spaces pass because the text is trimmed before matching, while a space inside
  // fails. `zoe@example` fails because the pattern needs at least one dot followed by another
  // label. The `%j` in the title prints the text as JSON, which keeps spaces and the empty string
  // visible.
  test.each([
    ['zoe@example.com', true],
    ['zoe.martin+voyage@mail.example.fr', true],
    ['  zoe@example.com  ', true],
    ['o\'brien@example.ie', true],
    ['zoe@example', false],
    ['zoe@', false],
    ['@example.com', false],
    ['zoe example@example.com', false],
    ['zoe@@example.com', false],
    ['zoe@-example.com', false],
    ['zoe@example..com', false],
    ['zoé@example.com', false],
    ['', false],
  ])('%j: %s', (text, valid) => {
    expect(isEmailAddress(text)).toBe(valid);
  });
});

describe('failedRule', () => {
  // `bad` holds a malformed address so that a confirmation can equal it, pass `equalTo` and still
  // reach the e-mail rule.
  const others: Record<string, string> = { password: 'secret1', email: 'zoe@example.com', bad: 'zoe@' };
  const valueOf = (name: string) => others[name] ?? '';
  // Serves as both `required` and `minLength` in some rows; `required` reads only its `message`.
  const minSix = { length: 6, message: 'validations:required_password' };
  const samePassword = { field: 'password', message: 'validations:pwd_confirm' };
  const sameEmail = { field: 'email', message: 'validations:email_confirm' };

  // Key order inside each rules object matters, because `failedRule` walks `Object.keys(rules)`
  // and stops at the first failure. The three emoji are 3 characters but 6 UTF-16 units, so a
  // minimum of 4 fails only when characters are counted.
  test.each<[string, string, FieldRules, string | null]>([
    ['required, empty', '', { required: true }, 'validations:required'],
    ['required, white space only', '   ', { required: true }, 'validations:required'],
    ['required, filled', 'x', { required: true }, null],
    ['required with its own message', '', { required: minSix, minLength: minSix }, 'validations:required_password'],
    ['required comes before the e-mail rule', '', { required: true, email: true }, 'validations:required'],
    ['e-mail, malformed', 'zoe@', { required: true, email: true }, 'validations:email'],
    ['e-mail, well formed', 'zoe@example.com', { required: true, email: true }, null],
    ['an optional e-mail left empty passes', '', { email: true }, null],
    ['minimum length, one short', '12345', { required: true, minLength: minSix }, 'validations:required_password'],
    ['minimum length, reached', '123456', { required: true, minLength: minSix }, null],
    ['minimum length counts characters, not UTF-16 units', '😀😀😀', { minLength: { length: 4, message: 'm' } }, 'm'],
    ['minimum length, accents count once', 'éééééé', { minLength: minSix }, null],
    ['equal to, different', 'secret2', { required: true, equalTo: samePassword }, 'validations:pwd_confirm'],
    ['equal to, same', 'secret1', { required: true, equalTo: samePassword }, null],
    ['equal to is exact: case counts', 'ZOE@example.com', { equalTo: { field: 'email', message: 'validations:email_confirm' } }, 'validations:email_confirm'],
    ['equal to, an empty confirmation of a filled field fails', '', { equalTo: samePassword }, 'validations:pwd_confirm'],
    ['rules are checked in the order written: equal to first', 'zoe@', { required: true, equalTo: sameEmail, email: true }, 'validations:email_confirm'],
    ['rules are checked in the order written: e-mail first', 'zoe@', { required: true, email: true, equalTo: sameEmail }, 'validations:email'],
    ['a confirmation equal to a malformed address still fails the e-mail rule', 'zoe@', { required: true, equalTo: { field: 'bad', message: 'validations:email_confirm' }, email: true }, 'validations:email'],
    ['no rules', '', {}, null],
  ])('%s', (_, value, rules, message) => {
    expect(failedRule(value, rules, valueOf)).toBe(message);
  });
});
