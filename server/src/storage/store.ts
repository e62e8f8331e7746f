import type {
  Account,
  ContactMessage,
  ConversationCopy,
  ConversationRow,
  ChatMessageRecord,
  InvitationRecord,
  LimitCount,
  Listing,
  ClaimedMail,
  Mail,
  MailClaim,
  NewAccount,
  NewToken,
  NotificationSettings,
  OtherPlaceNames,
  OutboxMail,
  Position,
  ProfileChanges,
  ProfileRecord,
  SearchCriteria,
  TokenPurpose,
  TravellerRecord,
  UnreadCounts,
} from './types.js';

/**
 * The service's storage, whatever engine holds it. Every method is one whole unit of work (one
 * transaction inside the engine): it all happens or, when it fails or refuses (`Refusal`), none
 * of it. A method's promise settles only once what it wrote, and what it read, is durable, so an
 * answer built from it may leave at once. Whatever instances of the service must share is in the
 * engine, never in a caller's memory.
 *
 * `mail` arguments are the mail as the outbox keeps it; the method queues it in the same unit of
 * work and gives its outbox id, for the mailer to deliver once the promise has settled.
 */
export interface Storage {
  readonly accounts: AccountStore;
  readonly travellers: TravellerStore;
  readonly invitations: InvitationStore;
  readonly conversations: ConversationStore;
  readonly mail: MailStore;
  readonly limits: LimitStore;
  /** The folder holding the picture files that the uploads registry names. */
  readonly uploadsDir: string;
  /** Whether no account exists yet. */
  isEmpty(): Promise<boolean>;
  /**
   * Runs `job` while no other instance runs a job of the same name. With `wait` it waits its
   * turn; otherwise it skips the job when another instance has it, and gives false.
   */
  runAlone(name: string, job: () => Promise<void>, options?: { wait?: boolean }): Promise<boolean>;
  /** Waits for the writes under way, then closes the engine. */
  close(): Promise<void>;
}

/** Accounts, their e-mailed tokens, and sessions. */
export interface AccountStore {
  /** Creates an account; a taken address (compared without case) is refused with `EmailExist`. */
  createAccount(account: NewAccount): Promise<number>;
  /** Creates an account with its activation token, and queues the activation mail. */
  register(account: NewAccount, activation: NewToken, mail: Mail): Promise<{ id: number; mailId: number }>;
  accountByEmail(email: string): Promise<Account | undefined>;
  accountById(id: number): Promise<Account | undefined>;
  /** Changes the account's state; its sessions are looked up again from then on. */
  setAccountState(userId: number, state: { activated?: boolean; deactivated?: boolean }): Promise<void>;
  /** Stores a reset token for the account and queues the mail that carries it; gives the mail's id. */
  requestReset(userId: number, reset: NewToken, mail: Mail): Promise<number>;
  /** The user a live, unused token belongs to. */
  accountTokenUser(token: string, purpose: TokenPurpose): Promise<number | undefined>;
  /** Uses an activation token and activates its account; gives the user, or undefined when the token was not live. */
  activate(token: string): Promise<number | undefined>;
  /**
   * Uses a reset token: sets the password and ends every session of its account. Gives the user,
   * or undefined when the token was not live (so two uses of one link cannot both succeed).
   */
  resetPassword(token: string, passwordHash: string): Promise<number | undefined>;
  /** Sets the password and ends every session of the user but `keepToken`'s. */
  changePassword(userId: number, passwordHash: string, keepToken: string): Promise<void>;

  /** Opens a session and gives its token; `expiresAt` may lie in the past (tests). */
  createSession(userId: number, expiresAt: number): Promise<string>;
  /** The user of a live session whose account is still usable. */
  sessionUser(token: string): Promise<number | undefined>;
  /** Ends one session: its token opens nothing from now on, on any instance. */
  endSession(token: string): Promise<void>;
}

/** Travellers: the lists, positions, profiles, pictures, settings, and what one does to another. */
export interface TravellerStore {
  /** `otherNames` gives a destination's names in other languages, which count as the same destination. */
  meets(me: number, page: number, otherNames?: OtherPlaceNames): Promise<Listing<TravellerRecord>>;
  search(me: number, criteria: SearchCriteria, page: number, otherNames?: OtherPlaceNames): Promise<Listing<TravellerRecord>>;
  /** Stores the user's position, then lists the travellers seen within the radius. */
  nearby(me: number, position: Position, radiusKm: number, maxAgeMs: number, page: number, now?: number): Promise<Listing<TravellerRecord>>;
  /** Sets a traveller's last known position directly (demo and tests). */
  setPosition(userId: number, position: Position, at: number): Promise<void>;
  /** Moves every demo position's time to `at`, so the demo's nearby list stays filled. */
  refreshDemoPositions(at: number): Promise<void>;
  /** A profile the user may see: their own, or an active traveller without a block between them. */
  profile(me: number, id: number): Promise<{ profile: ProfileRecord; inContact: boolean }>;
  updateProfile(me: number, changes: ProfileChanges): Promise<ProfileRecord>;
  /** Records an uploaded picture file; `owner` is null for a registration upload not yet claimed. */
  registerUpload(name: string, owner: number | null): Promise<void>;
  /** Sets the user's picture; gives the name of the upload it replaces, which nothing uses any more. */
  setImage(me: number, name: string): Promise<string | null>;
  /** Forgets the registration uploads made before `before` that no account took; gives their names. */
  takeUnclaimedUploads(before: number): Promise<string[]>;
  saveSettings(me: number, settings: NotificationSettings): Promise<void>;
  dismiss(me: number, other: number): Promise<void>;
  /** Records a report on a visible traveller and queues the operators' mail; gives the mail's id. */
  report(me: number, other: number, type: string, mail: Mail): Promise<number>;
  /** Blocks a traveller and withdraws the pending invitations between the two. */
  block(me: number, other: number): Promise<void>;
}

/** Invitations and the contacts they make. */
export interface InvitationStore {
  invite(me: number, other: number): Promise<InvitationRecord>;
  sentInvitations(me: number): Promise<InvitationRecord[]>;
  /** The pending invitations received; listing them is what stops them counting as unread. */
  receivedInvitations(me: number): Promise<InvitationRecord[]>;
  /** Accepts an invitation the user received; gives the sender's id. */
  acceptInvitation(me: number, id: number): Promise<number>;
  /** Withdraws (as sender) or rejects (as receiver) a pending invitation. */
  deleteInvitation(me: number, id: number, as: 'sender' | 'receiver'): Promise<void>;
  /** The travellers the user is connected with, most recent contact first. */
  contacts(me: number): Promise<TravellerRecord[]>;
}

/** Conversations and their messages. */
export interface ConversationStore {
  /** The one conversation of two contacts, created the first time with the user as the from-party. */
  openConversation(me: number, other: number): Promise<number>;
  /**
   * The user's copy of a conversation, oldest first, as JSON text; reading it marks it read for
   * the user. The same copy object comes back for as long as the copy is unchanged.
   */
  readConversation(me: number, id: number): Promise<ConversationCopy>;
  addMessage(me: number, id: number, message: string, at?: number): Promise<ChatMessageRecord>;
  /** Deletes the user's copy: what was there vanishes for the user alone. */
  clearConversation(me: number, id: number): Promise<void>;
  /** The user's conversations that have a message in the user's copy, newest activity first. */
  conversationList(me: number): Promise<ConversationRow[]>;
  /** Messages from others not yet read, and received invitations not yet listed. */
  unread(me: number): Promise<UnreadCounts>;
}

/** The mail outbox and the contact form's messages. */
export interface MailStore {
  /** Queues a mail on its own; gives its id. */
  queueMail(mail: Mail): Promise<number>;
  /** Keeps a contact-form message and queues the operators' mail; gives the mail's id. */
  addContactMessage(me: number, message: ContactMessage, mail: Mail): Promise<number>;
  /** The latest mails, with the links that still open something. */
  outbox(): Promise<OutboxMail[]>;
  /** Deletes the mails older than their links' life, and the tokens of the links that open nothing any more (at `now`). */
  purgeOutbox(now?: number): Promise<void>;
  /**
   * Claims one queued mail for `claim.owner` when it is still to be sent and no live claim holds
   * it; gives the mail, or nothing when it is sent, given up or another deliverer has it.
   */
  claimMail(id: number, claim: MailClaim): Promise<ClaimedMail | undefined>;
  /**
   * Claims up to `limit` mails whose time to be tried has come (queued within the last day) and
   * that no live claim holds; two deliverers at once never get the same mail.
   */
  claimDueMails(claim: MailClaim, limit: number): Promise<ClaimedMail[]>;
  /** Records a claimed mail as sent, unless another deliverer's claim has replaced `owner`'s. */
  mailSent(id: number, owner: string): Promise<void>;
  /** Records a claimed mail's failed send: to be tried again at `retryAt`, or given up when it is null. */
  mailFailed(id: number, owner: string, failure: string, retryAt: number | null): Promise<void>;
}

/**
 * Fixed-window counters of events, by limit name and key (an address, an account, a pair of
 * both). A window starts at its first event and lasts `windowMs`; each call counts atomically,
 * so events spread over instances count together.
 */
export interface LimitStore {
  /** Counts one event unless `limit` events are counted already; false when they are. */
  take(name: string, key: string, limit: number, windowMs: number): Promise<boolean>;
  /** The events counted in the key's current window. */
  count(name: string, key: string, windowMs: number): Promise<number>;
  /** Counts one event. */
  add(name: string, key: string, windowMs: number): Promise<LimitCount>;
  /** Takes back one event counted in the key's current window. */
  forgive(name: string, key: string, windowMs: number): Promise<void>;
  /** Forgets the key's events. */
  clear(name: string, key: string): Promise<void>;
}

/** Where the service's data lives, and what its engine is told at start. */
export interface StorageOptions {
  /** `DATABASE_URL`: null (or a `sqlite:` or file form) for SQLite in `dataDir`; `postgres://...` for PostgreSQL. */
  databaseUrl: string | null;
  dataDir: string;
  uploadsDir: string;
  /** Whether the outbox keeps the live links of its mails (the development outbox shows them). */
  keepMailLinks: boolean;
  /** PostgreSQL: the connections one instance keeps open at most (10 when not given). */
  poolSize?: number;
}

/** How an engine is opened: its migrations have run when the promise settles. */
export type OpenStorage = (options: StorageOptions) => Promise<Storage>;
