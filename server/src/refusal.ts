import type { FailureName as AppFailureName } from '../../src/service/envelope.js';

/**
 * Failure names: those the app tells apart, plus the service's own refusal of too many attempts,
 * which the app treats like any other unnamed failure.
 */
export type FailureName = AppFailureName | 'TooManyAttempts';

export type Validation = Record<string, string[]>;

/** A request the service understood and turned down: answered as a status-400 envelope. */
export class Refusal extends Error {
  constructor(
    readonly failure?: FailureName,
    readonly validation?: Validation,
  ) {
    super(failure ?? (validation ? Object.keys(validation).join(', ') : 'refused'));
  }
}

/** A request without a live session, or naming another user than the session's: a status-401 envelope. */
export class SessionRefusal extends Error {
  constructor() {
    super('session required');
  }
}

export function invalid(field: string, problem: string): Refusal {
  return new Refusal(undefined, { [field]: [problem] });
}
