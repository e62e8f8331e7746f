import type { FailureName, Validation } from './refusal.js';

export const PAGE_SIZE = 4;

export interface Envelope<T = unknown> {
  status: 200 | 400 | 401;
  error?: FailureName;
  validation?: Validation;
  data: T;
  total?: number;
  totalpage?: number;
  currentpage?: number;
  /** Profile answers only: whether the viewer and the traveller are contacts. */
  in_contact?: boolean;
}

export function success<T>(data: T): Envelope<T> {
  return { status: 200, data };
}

export function refused(error?: FailureName, validation?: Validation): Envelope<null> {
  return { status: 400, ...(error ? { error } : {}), ...(validation ? { validation } : {}), data: null };
}

export function expired(): Envelope<null> {
  return { status: 401, data: null };
}

/** One page of a list paged by four. */
export function page<T>(data: T[], total: number, currentpage: number): Envelope<T[]> {
  return { status: 200, data, total, totalpage: Math.ceil(total / PAGE_SIZE), currentpage };
}

/** A list answered whole, in the same envelope as the paged lists. */
export function whole<T>(data: T[]): Envelope<T[]> {
  return page(data, data.length, 1);
}
