import { read } from '../store/store';
import { hidePreloader, showPreloader } from '../ui/preloader';
import { connectionFailureToast, errorToast } from '../ui/toast';
import { api_url } from './addresses';
import type { Envelope } from './envelope';
import { exchange, type Fields, type Outcome } from './exchange';
import { SessionPage } from './session';

export type { FieldValue, Fields } from './exchange';

/** A request that got no answer at all, or one that is not the service's envelope. */
export type TransportFailure = 'no-answer' | 'transport-failure';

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
  onTransportFailure?(failure: TransportFailure): void;
  /**
   * A status-401 answer opens the session-expired dialog; with this set it goes to `onFailure`
   * instead (the push registration drops it, an upload reports it as a failed upload).
   */
  ignoreExpiry?: boolean;
  successOnlyOn200?: boolean;
}

/**
 * Sends a request and applies the outcome rule. The returned promise settles once the answer has
 * been handled; it never rejects, since no operation reports failure to its caller.
 */
export async function request<T>(spec: ServiceRequest<T>): Promise<void> {
  const withPreloader = spec.preloader ?? true;
  if (withPreloader) showPreloader();
  try {
    const { outcome, version } = await exchange<T>(
      { method: spec.method, base: api_url, path: spec.path, fields: spec.fields, token: read('api_token') ?? '', heldVersion: spec.heldVersion },
      { successOnlyOn200: spec.successOnlyOn200 },
    );
    handleOutcome(spec, outcome, version);
  } finally {
    if (withPreloader) hidePreloader();
  }
}

/** What a request does with each outcome: its own handlers, and the rule's toasts and session dialog. */
export type OutcomeHandling<T> = Pick<ServiceRequest<T>, 'failureText' | 'onFailure' | 'onSuccess' | 'onUnchanged' | 'quiet' | 'onTransportFailure' | 'ignoreExpiry'>;

/** Applies the outcome rule to an outcome classified here or by a worker that sent the request. */
export function handleOutcome<T>(handling: OutcomeHandling<T>, outcome: Outcome<T>, version: string | undefined): void {
  switch (outcome.kind) {
    case 'unchanged':
      handling.onUnchanged?.();
      break;
    case 'no-answer':
    case 'transport-failure':
      if (handling.quiet) handling.onTransportFailure?.(outcome.kind);
      else showTransportFailure(outcome.kind, handling.failureText);
      break;
    case 'failure':
      handling.onFailure(outcome.envelope);
      break;
    case 'expired':
      if (handling.ignoreExpiry) handling.onFailure(outcome.envelope);
      else SessionPage();
      break;
    case 'success':
      handling.onSuccess(outcome.envelope, version);
      break;
  }
}

/** The toast of a transport failure, for a request that is not quiet or one shown later by its owner. */
export function showTransportFailure(failure: TransportFailure, failureText: string): void {
  if (failure === 'no-answer') connectionFailureToast();
  else errorToast(failureText);
}

/** The logged-in traveller's id, read when the request is sent. */
export function currentUserId(): string | null {
  return read('iduser');
}
