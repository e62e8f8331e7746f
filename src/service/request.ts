import { read } from '../store/store';
import { hidePreloader, showPreloader } from '../ui/preloader';
import { connectionFailureToast, errorToast } from '../ui/toast';
import { api_url } from './addresses';
import { isEnvelope, statusOf, type Envelope } from './envelope';
import { SessionPage } from './session';

export type FieldValue = string | number | null | undefined;
export type Fields = Record<string, FieldValue>;

export interface ServiceRequest<T> {
  method: 'GET' | 'POST';
  /** The endpoint path after `api_url`. */
  path: string;
  fields: Fields;
  /** Catalogue key of the error toast's text when the answer is an HTTP error or not JSON. */
  failureText: string;
  /** A status-400 answer. */
  onFailure(envelope: Envelope<T>): void;
  /**
   * Any other status, or only 200 when `successOnlyOn200` is set; `version` is the answer's own
   * (its ETag), when it has one.
   */
  onSuccess(envelope: Envelope<T>, version: string | undefined): void;
  /**
   * The version of the answer the caller holds, sent as `If-None-Match`: when the service says it
   * is unchanged (a bodiless 304), the answer is that same one again and goes to `onUnchanged`.
   */
  heldVersion?: string;
  onUnchanged?(): void;
  /** Default true: the preloader covers the screen until the request completes. */
  preloader?: boolean;
  /** Background requests show no toast: a transport failure goes to `onTransportFailure` instead. */
  quiet?: boolean;
  onTransportFailure?(): void;
  /**
   * A status-401 answer opens the session-expired dialog; with this set it goes to `onFailure`
   * instead (the push registration drops it, an upload reports it as a failed upload).
   */
  ignoreExpiry?: boolean;
  successOnlyOn200?: boolean;
}

/** Requests under `/logged/` and the contact request carry the session token. */
export function carriesSessionHeader(path: string): boolean {
  return path.startsWith('/logged/') || path === '/contact_form/add';
}

/** Form-encodes fields (UTF-8); an absent value is still sent, empty. */
export function encodeFields(fields: Fields): string {
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) form.append(name, value === null || value === undefined ? '' : String(value));
  return form.toString();
}

export type Outcome<T> =
  | { kind: 'no-answer' }
  | { kind: 'unchanged' }
  | { kind: 'transport-failure' }
  | { kind: 'failure'; envelope: Envelope<T> }
  | { kind: 'expired'; envelope: Envelope<T> }
  | { kind: 'success'; envelope: Envelope<T> };

/** Classifies what came back, by the one rule every request follows. */
export function outcomeOf<T>(
  answer: { httpStatus: number; body: unknown } | null,
  options: { sessionHeader: boolean; successOnlyOn200?: boolean; conditional?: boolean },
): Outcome<T> {
  if (answer === null || answer.httpStatus === 0) return { kind: 'no-answer' };
  if (answer.httpStatus === 304 && options.conditional) return { kind: 'unchanged' };
  if (answer.httpStatus < 200 || answer.httpStatus > 299 || !isEnvelope(answer.body)) return { kind: 'transport-failure' };
  const envelope = answer.body as Envelope<T>;
  const status = statusOf(envelope);
  if (status === 400) return { kind: 'failure', envelope };
  if (status === 401 && options.sessionHeader) return { kind: 'expired', envelope };
  if (options.successOnlyOn200 && status !== 200) return { kind: 'failure', envelope };
  return { kind: 'success', envelope };
}

interface Answer {
  httpStatus: number;
  body: unknown;
  version: string | undefined;
}

async function send(method: 'GET' | 'POST', path: string, fields: Fields, heldVersion: string | undefined): Promise<Answer | null> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (carriesSessionHeader(path)) headers['X-Auth-Token'] = read('api_token') ?? '';
  if (heldVersion !== undefined) headers['If-None-Match'] = heldVersion;
  const encoded = encodeFields(fields);
  let response: Response;
  try {
    if (method === 'GET') {
      response = await fetch(encoded ? `${api_url}${path}?${encoded}` : `${api_url}${path}`, { headers });
    } else {
      headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
      response = await fetch(`${api_url}${path}`, { method: 'POST', headers, body: encoded });
    }
  } catch {
    return null;
  }
  const version = response.headers.get('ETag') ?? undefined;
  if (response.status === 304) return { httpStatus: 304, body: undefined, version };
  let body: unknown = undefined;
  try {
    body = await response.json();
  } catch {
    body = undefined;
  }
  return { httpStatus: response.status, body, version };
}

/**
 * Sends a request and applies the outcome rule. The returned promise settles once the answer has
 * been handled; it never rejects, since no operation reports failure to its caller.
 */
export async function request<T>(spec: ServiceRequest<T>): Promise<void> {
  const withPreloader = spec.preloader ?? true;
  if (withPreloader) showPreloader();
  const sessionHeader = carriesSessionHeader(spec.path);
  try {
    const conditional = spec.heldVersion !== undefined;
    const answer = await send(spec.method, spec.path, spec.fields, spec.heldVersion);
    const outcome = outcomeOf<T>(answer, { sessionHeader, successOnlyOn200: spec.successOnlyOn200, conditional });
    switch (outcome.kind) {
      case 'unchanged':
        spec.onUnchanged?.();
        break;
      case 'no-answer':
      case 'transport-failure':
        if (spec.quiet) spec.onTransportFailure?.();
        else if (outcome.kind === 'no-answer') connectionFailureToast();
        else errorToast(spec.failureText);
        break;
      case 'failure':
        spec.onFailure(outcome.envelope);
        break;
      case 'expired':
        if (spec.ignoreExpiry) spec.onFailure(outcome.envelope);
        else SessionPage();
        break;
      case 'success':
        spec.onSuccess(outcome.envelope, answer?.version);
        break;
    }
  } finally {
    if (withPreloader) hidePreloader();
  }
}

/** The logged-in traveller's id, read when the request is sent. */
export function currentUserId(): string | null {
  return read('iduser');
}
