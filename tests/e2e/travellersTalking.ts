/*
 * Lets a test act for several travellers: it creates each with a token, then either opens the app
 * as one of them or calls the service directly in another's name.
 */
import { createTraveller, login, type TravellerOptions } from '../../server/src/demo/world';
import type { RunningService } from './fixtures';

export interface Someone {
  id: number;
  token: string;
}

/**
 * `options` is spread last, so it can replace the default last name and even `first_name`.
 */
export async function traveller(service: RunningService, first_name: string, options: Partial<TravellerOptions> = {}): Promise<Someone> {
  const { id } = await createTraveller(service.storage, { first_name, last_name: 'Test', ...options });
  return { id, token: await login(service.storage, id) };
}

/** The store of a logged-in traveller, for `openApp`. */
export const loggedIn = (user: Someone, extra: Record<string, string> = {}) => ({
  iduser: String(user.id),
  api_token: user.token,
  img_user: '',
  ...extra,
});

/** A call to the service as another traveller would make it (the other side of a conversation). */
export async function call(service: RunningService, user: Someone, method: 'GET' | 'POST', path: string, fields: Record<string, string | number>) {
  const form = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
  const url = method === 'GET' ? `${service.url}/api${path}?${form}` : `${service.url}/api${path}`;
  const response = await fetch(url, {
    method,
    headers: { 'X-Auth-Token': user.token, ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
    body: method === 'POST' ? form.toString() : undefined,
  });
  // `status` comes from the JSON body; the HTTP status isn't checked, and a body that isn't JSON
  // makes the call reject.
  return (await response.json()) as { status: number; data: any; total?: number };
}
