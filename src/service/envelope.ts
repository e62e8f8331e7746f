/** Failure names that the app tells apart in a status-400 answer. */
export type FailureName =
  | 'UserNotFound'
  | 'LoginRequired'
  | 'PasswordRequired'
  | 'WrongPassword'
  | 'AccountDeactivated'
  | 'UserNotActivated'
  | 'EmailExist';

/** The JSON object that every service answer carries. */
export interface Envelope<T = unknown> {
  status: number | string;
  error?: FailureName | string;
  validation?: Record<string, unknown>;
  data: T;
  total?: number;
  totalpage?: number;
  currentpage?: number;
}

/** `status` is compared by numeric value: 400 and "400" are the same. */
export function statusOf(envelope: Pick<Envelope, 'status'>): number {
  return Number(envelope.status);
}

export function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && 'status' in body;
}
