import { isEnvelope, statusOf, type Envelope } from './envelope';

// A request as it goes over the wire and the classification of what comes back. Nothing here
// touches the page (no store, no dialogs), so the chat's poll worker sends and classifies the same
// way the page does.

export type FieldValue = string | number | null | undefined;
export type Fields = Record<string, FieldValue>;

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

export interface Answer {
  httpStatus: number;
  body: unknown;
  /** The answer's own version (its ETag), when it has one. */
  version: string | undefined;
}

export interface Exchange {
  method: 'GET' | 'POST';
  /** The service's API address (`api_url`) and the endpoint path after it. */
  base: string;
  path: string;
  fields: Fields;
  /** The session token, sent when the path carries it. */
  token: string;
  /** The version held, sent as `If-None-Match`. */
  heldVersion?: string;
}

/** Sends a request; `null` when no answer came. */
export async function send(exchange: Exchange): Promise<Answer | null> {
  const { method, base, path, fields, heldVersion } = exchange;
  // Only what the service reads: it answers JSON whatever the request accepts.
  const headers: Record<string, string> = {};
  if (carriesSessionHeader(path)) headers['X-Auth-Token'] = exchange.token;
  if (heldVersion !== undefined) headers['If-None-Match'] = heldVersion;
  const encoded = encodeFields(fields);
  // The page's or the worker's address is no business of the service's.
  const referrerPolicy: ReferrerPolicy = 'no-referrer';
  let response: Response;
  try {
    if (method === 'GET') {
      response = await fetch(encoded ? `${base}${path}?${encoded}` : `${base}${path}`, { headers, referrerPolicy });
    } else {
      headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
      response = await fetch(`${base}${path}`, { method: 'POST', headers, body: encoded, referrerPolicy });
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

/** Sends a request and classifies its answer. */
export async function exchange<T>(request: Exchange, options: { successOnlyOn200?: boolean } = {}): Promise<{ outcome: Outcome<T>; version: string | undefined }> {
  const answer = await send(request);
  const outcome = outcomeOf<T>(answer, { sessionHeader: carriesSessionHeader(request.path), successOnlyOn200: options.successOnlyOn200, conditional: request.heldVersion !== undefined });
  return { outcome, version: answer?.version };
}
