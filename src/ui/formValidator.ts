/**
 * The form validator shared by every form of the app.
 *
 *   const validator = bindFormValidator(form, {
 *     rules: {
 *       email: { required: true, email: true },
 *       password: { required: true, minLength: { length: 6, message: 'validations:required_password' } },
 *       confirm_password: { required: true, equalTo: { field: 'password', message: 'validations:pwd_confirm' } },
 *     },
 *     onSubmit: (values) => send(values.email, values.password),
 *   });
 *
 * - `rules` names fields by their `name` attribute; every named field must exist in the form.
 *   A field's rules are checked in the order they are written; the first that fails gives
 *   the field's message (a catalogue key, looked up when it is shown). `required` fails on a value
 *   that is empty or only white space, with `validations:required` or its own `{ message }`;
 *   `email` and `minLength` pass an empty value (pair them with `required`); `equalTo` always compares with the other field's value. Fields are checked whether
 *   they are shown or not (hidden inputs included).
 * - A failed field gets its message on a line under it (under its input box when it has one) and
 *   its row (the list item around it) marked invalid with the UI kit's classes; a field that passes
 *   again loses both.
 * - The form is submitted by its submit button or by the keyboard's submit key in a field: both
 *   validate every field and call `onSubmit` with the form's values only when all pass. From the
 *   first submission on, a field is checked again whenever it is edited or left.
 * - Binding the same form again replaces its rules and handler and starts afresh (no messages, not
 *   yet submitted); the form's listeners stay single, so one submission runs `onSubmit` once.
 *
 * The returned validator offers `validate()` (check every field now, show the results, tell
 * whether all pass), `refresh(name)` (re-check one field after code changed its value, once the
 * form has been submitted) and `reset()` (remove every message and mark; back to not submitted).
 */
import { tText } from '../localisation/catalogue';
import '../styles/forms.css';

export interface FieldRules {
  /** `{ message }` gives the field its own text for an empty value. */
  required?: boolean | { message: string };
  email?: boolean;
  minLength?: { length: number; message: string };
  equalTo?: { field: string; message: string };
}

/** A form's values by field name; a multiple choice gives its chosen values joined with ",". */
export type FormValues = Record<string, string>;

export interface FormValidatorOptions {
  rules: Record<string, FieldRules>;
  onSubmit(values: FormValues): void;
}

export interface FormValidator {
  validate(): boolean;
  refresh(name: string): void;
  reset(): void;
}

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

const REQUIRED_MESSAGE = 'validations:required';
const EMAIL_MESSAGE = 'validations:email';

// The HTML standard's e-mail syntax, with a domain of at least two labels: "name@host" alone is
// almost always a typing slip on a phone.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)+$/;

export function isEmailAddress(text: string): boolean {
  return EMAIL.test(text.trim());
}

/** The catalogue key of the first rule that `value` fails, or null when it passes them all. */
export function failedRule(value: string, rules: FieldRules, valueOf: (field: string) => string): string | null {
  const blank = value.trim() === '';
  const failures: { [Rule in keyof FieldRules]-?: () => string | null } = {
    required: () => (rules.required && blank ? (typeof rules.required === 'object' ? rules.required.message : REQUIRED_MESSAGE) : null),
    email: () => (rules.email && !blank && !isEmailAddress(value) ? EMAIL_MESSAGE : null),
    minLength: () => (rules.minLength && !blank && [...value].length < rules.minLength.length ? rules.minLength.message : null),
    equalTo: () => (rules.equalTo && value !== valueOf(rules.equalTo.field) ? rules.equalTo.message : null),
  };
  for (const rule of Object.keys(rules) as (keyof FieldRules)[]) {
    const message = failures[rule]?.();
    if (message) return message;
  }
  return null;
}

function fieldValue(field: Field): string {
  if (field instanceof HTMLSelectElement && field.multiple) {
    return [...field.selectedOptions].map((option) => option.value).join(',');
  }
  if (field instanceof HTMLInputElement && (field.type === 'checkbox' || field.type === 'radio')) {
    return field.checked ? field.value : '';
  }
  return field.value;
}

function formValues(form: HTMLFormElement): FormValues {
  const values: FormValues = {};
  for (const element of form.elements) {
    if (!(element instanceof HTMLInputElement || element instanceof HTMLSelectElement || element instanceof HTMLTextAreaElement)) continue;
    if (!element.name || element.type === 'submit' || element.type === 'button') continue;
    if ((element.type === 'checkbox' || element.type === 'radio') && !(element as HTMLInputElement).checked) {
      values[element.name] ??= '';
      continue;
    }
    values[element.name] = fieldValue(element);
  }
  return values;
}

/** The row that carries a field's invalid mark: its list item, or its parent outside a list. */
function rowOf(field: Field): HTMLElement {
  return field.closest<HTMLElement>('.item-input, li') ?? field.parentElement ?? field;
}

let messageIds = 0;

/** Puts a message under a field and marks it invalid, as a failed rule does. */
export function showMessage(field: Field, messageKey: string): void {
  const row = rowOf(field);
  let message = row.querySelector<HTMLElement>(':scope .item-input-error-message');
  if (!message) {
    message = document.createElement('div');
    message.className = 'item-input-error-message';
    message.id = `field-error-${++messageIds}`;
    message.setAttribute('role', 'alert');
    (field.closest('.item-input-wrap') ?? field).insertAdjacentElement('afterend', message);
  }
  message.textContent = tText(messageKey);
  row.classList.add('item-input-invalid', 'item-input-with-error-message');
  field.classList.add('input-invalid');
  field.setAttribute('aria-invalid', 'true');
  field.setAttribute('aria-describedby', message.id);
}

/** Removes a field's message and invalid mark, as when it passes its rules again. */
export function clearMessage(field: Field): void {
  const row = rowOf(field);
  row.querySelector(':scope .item-input-error-message')?.remove();
  row.classList.remove('item-input-invalid', 'item-input-with-error-message');
  field.classList.remove('input-invalid');
  field.removeAttribute('aria-invalid');
  field.removeAttribute('aria-describedby');
}

interface Binding {
  options: FormValidatorOptions;
  fields: Map<string, Field>;
  submitted: boolean;
  validator: FormValidator;
}

const bindings = new WeakMap<HTMLFormElement, Binding>();

function fieldsOf(form: HTMLFormElement, rules: Record<string, FieldRules>): Map<string, Field> {
  const fields = new Map<string, Field>();
  const wanted = new Set(Object.keys(rules));
  for (const field of Object.values(rules)) if (field.equalTo) wanted.add(field.equalTo.field);
  for (const name of wanted) {
    const field = form.querySelector<Field>(`[name="${CSS.escape(name)}"]`);
    if (!field) throw new Error(`the form has no field "${name}"`);
    fields.set(name, field);
  }
  return fields;
}

export function bindFormValidator(form: HTMLFormElement, options: FormValidatorOptions): FormValidator {
  const existing = bindings.get(form);
  if (existing) {
    existing.validator.reset();
    existing.options = options;
    existing.fields = fieldsOf(form, options.rules);
    return existing.validator;
  }

  const binding: Binding = { options, fields: fieldsOf(form, options.rules), submitted: false, validator: undefined as never };
  const valueOf = (name: string): string => {
    const field = binding.fields.get(name);
    return field ? fieldValue(field) : '';
  };
  const check = (name: string): boolean => {
    const rules = binding.options.rules[name];
    const field = binding.fields.get(name);
    if (!rules || !field) return true;
    const failed = failedRule(fieldValue(field), rules, valueOf);
    if (failed) showMessage(field, failed);
    else clearMessage(field);
    return failed === null;
  };
  // A field is checked with the fields that must equal it, so a confirmation follows its original.
  const checkWithDependants = (name: string): void => {
    check(name);
    for (const [other, rules] of Object.entries(binding.options.rules)) {
      if (rules.equalTo?.field === name && other !== name) check(other);
    }
  };
  const validator: FormValidator = {
    validate() {
      let valid = true;
      for (const name of Object.keys(binding.options.rules)) valid = check(name) && valid;
      return valid;
    },
    refresh(name) {
      if (binding.submitted) checkWithDependants(name);
    },
    reset() {
      binding.submitted = false;
      for (const field of binding.fields.values()) clearMessage(field);
    },
  };
  binding.validator = validator;
  bindings.set(form, binding);

  form.noValidate = true;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    binding.submitted = true;
    if (validator.validate()) binding.options.onSubmit(formValues(form));
  });
  const recheck = (event: Event): void => {
    const target = event.target;
    if (!binding.submitted || !(target instanceof Element)) return;
    const name = target.getAttribute('name');
    if (name && binding.fields.get(name) === target) checkWithDependants(name);
  };
  form.addEventListener('input', recheck);
  form.addEventListener('change', recheck);
  form.addEventListener('focusout', recheck);
  return validator;
}
