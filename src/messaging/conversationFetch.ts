import type { Envelope } from '../service/envelope';
import type { Fields } from '../service/exchange';
import { currentUserId, handleOutcome, request, showTransportFailure, type OutcomeHandling, type ServiceRequest } from '../service/request';
import { aheadOfNextFrame } from '../ui/frames';
import type { ChatMessageRecord } from './chatBubbles';
import { fetchOffThread, workerRequest } from './chatPoll';

export const FETCH_FAILURE_TEXT = 'validations:error_data_load';

export type ConversationAnswer = Envelope<ChatMessageRecord[] | null>;

/** What the chat screen does with one fetch of its conversation. */
export interface ConversationHandlers {
  onFailure(answer: ConversationAnswer): void;
  onSuccess(answer: ConversationAnswer, version: string | undefined): void;
  onUnchanged(): void;
}

/** The conversation's address, whoever fetches it: the tap on its row, or the chat's poll. */
export const CONVERSATION_PATH = '/logged/messages/find';

/** The conversation's fields, read when the fetch is sent. */
export const conversationFields = (idchat: string): Fields => ({ iduser: currentUserId(), idchat });

/** How every fetch of a conversation reads its outcome, whichever thread sends it. */
const CONVERSATION_OUTCOME = { failureText: FETCH_FAILURE_TEXT, ignoreExpiry: true } as const;

/** Fetches the conversation, without the preloader. */
export function fetchConversation(
  idchat: string,
  heldVersion: string | undefined,
  handlers: ConversationHandlers & Pick<ServiceRequest<ChatMessageRecord[] | null>, 'quiet' | 'onTransportFailure'>,
): Promise<void> {
  return request<ChatMessageRecord[] | null>({
    method: 'GET',
    path: CONVERSATION_PATH,
    fields: conversationFields(idchat),
    preloader: false,
    heldVersion,
    ...CONVERSATION_OUTCOME,
    ...handlers,
  });
}

/**
 * The first fetch of a conversation goes out when its row is tapped, while the router builds the
 * chat screen; its answer waits for that screen. An answer nobody took within this time is dropped
 * (the screen never came to the front): the chat that opens later fetches anew.
 */
const TAKEN_WITHIN_MS = 10_000;

interface TapFetch {
  idchat: string;
  sentAt: number;
  done: Promise<void>;
  handlers?: ConversationHandlers;
  /** The answer, when it came before the screen took the fetch. */
  outcome?: (handlers: ConversationHandlers) => void;
}

let atTap: TapFetch | undefined;

/**
 * Sends the first fetch of the conversation `idchat`, for the chat screen about to open on it.
 * Settles once its outcome is in, whatever it is.
 */
export function fetchAtTap(idchat: string): Promise<void> {
  const fetch: TapFetch = { idchat, sentAt: performance.now(), done: Promise.resolve() };
  const deliver = (call: (handlers: ConversationHandlers) => void) => {
    if (fetch.handlers) call(fetch.handlers);
    else fetch.outcome = call;
  };
  atTap = fetch;
  const handling: OutcomeHandling<ChatMessageRecord[] | null> & ConversationHandlers = {
    ...CONVERSATION_OUTCOME,
    // A fetch that did not get through is the chat's failure: shown when the chat opens, not at all
    // when the traveller never opens it.
    quiet: true,
    onTransportFailure: (failure) => deliver(() => showTransportFailure(failure, FETCH_FAILURE_TEXT)),
    onFailure: (answer) => deliver((handlers) => handlers.onFailure(answer)),
    onSuccess: (answer, version) => deliver((handlers) => handlers.onSuccess(answer, version)),
    onUnchanged: () => deliver((handlers) => handlers.onUnchanged()),
  };
  // Off the page's thread when it can be: the router builds the chat screen meanwhile, and an answer
  // fetched by the page would wait for that work between each of its steps, the screen's first
  // frame coming before its bubbles. From the worker it comes in one task.
  const offThread = fetchOffThread<ChatMessageRecord[] | null>(workerRequest(CONVERSATION_PATH, conversationFields(idchat)));
  fetch.done = offThread
    ? offThread.then(({ outcome, version }) => handleOutcome(handling, outcome, version))
    : fetchConversation(idchat, undefined, handling);
  return fetch.done;
}

/**
 * Hands the fetch sent at the tap on `idchat` to the chat screen now in front, once: its answer goes
 * to `handlers`, in the next task if it is already here. Without such a fetch, returns undefined.
 */
export function takeFetchAtTap(idchat: string, handlers: ConversationHandlers): Promise<void> | undefined {
  const fetch = atTap;
  atTap = undefined;
  if (!fetch || fetch.idchat !== idchat || performance.now() - fetch.sentAt > TAKEN_WITHIN_MS) return undefined;
  fetch.handlers = handlers;
  const { outcome } = fetch;
  if (!outcome) return fetch.done;
  // An answer already here is handed over in a task of its own: the screen takes the fetch as the
  // router starts it, and its first draw in the router's task would make one long task of both. That
  // task goes ahead of the screen's first frame, which then paints the bubbles.
  return new Promise((handed) =>
    aheadOfNextFrame(() => {
      outcome(handlers);
      handed();
    }),
  );
}
