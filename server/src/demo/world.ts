import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { type CodeListField, parseCodeList } from '../codes.js';
import { hashPassword } from '../passwords.js';
import { pictureType } from '../routes/uploads.js';
import { uploadPath } from '../storage/picture-names.js';
import type { Storage } from '../storage/store.js';

/**
 * Builders of test and demo data. They go through the same storage methods as the endpoints, so
 * what they make is what the service itself would have made.
 */

export interface TravellerOptions {
  email?: string;
  password?: string;
  first_name: string;
  last_name: string;
  description?: string;
  destination?: string;
  num_vol?: string;
  /** Code lists, as arrays or as comma-joined text; checked against the vocabularies. */
  language?: string[] | string;
  interested?: string[] | string;
  nationality?: string[] | string;
  visited_country?: string[] | string;
  /** Picture bytes to store as an upload, or an `uploads/...` path already uploaded and unclaimed. */
  image?: Buffer | string;
  /** Default true: a traveller who followed the activation link. */
  activated?: boolean;
  /** Switched off by an operator. */
  deactivated?: boolean;
  latitude?: number;
  longitude?: number;
  /** When the position was reported (default now). */
  positionAt?: number;
  createdAt?: number;
  demo?: boolean;
}

export interface Traveller {
  id: number;
  email: string;
  password: string;
}

export interface Invitation {
  id: number;
  sender: number;
  receiver: number;
}

let sequence = 0;

function codes(field: CodeListField, value: string[] | string | undefined): string[] {
  return parseCodeList(field, Array.isArray(value) ? value.join(',') : (value ?? ''));
}

/** Stores picture bytes as an unclaimed upload and gives its `uploads/...` path. */
export async function storePicture(storage: Storage, bytes: Buffer): Promise<string> {
  const type = pictureType(bytes);
  if (!type) throw new Error('not a JPEG, PNG, GIF or WebP picture');
  const name = `${randomBytes(16).toString('hex')}.${type}`;
  fs.writeFileSync(path.join(storage.uploadsDir, name), bytes, { flag: 'wx' });
  await storage.travellers.registerUpload(name, null);
  return uploadPath(name);
}

export async function createTraveller(storage: Storage, options: TravellerOptions): Promise<Traveller> {
  sequence += 1;
  const email = options.email ?? `traveller-${sequence}-${randomBytes(4).toString('hex')}@vyra.test`;
  const password = options.password ?? 'secret-password';
  const image = options.image === undefined ? '' : Buffer.isBuffer(options.image) ? await storePicture(storage, options.image) : options.image;
  const id = await storage.accounts.createAccount({
    email,
    passwordHash: await hashPassword(password),
    first_name: options.first_name,
    last_name: options.last_name,
    image,
    description: options.description ?? '',
    destination: options.destination ?? '',
    num_vol: options.num_vol ?? '',
    language: codes('language', options.language),
    interested: codes('interested', options.interested),
    nationality: codes('nationality', options.nationality),
    visited_country: codes('visited_country', options.visited_country),
    activated: options.activated ?? true,
    deactivated: options.deactivated ?? false,
    demo: options.demo ?? false,
    createdAt: options.createdAt,
  });
  if (options.latitude !== undefined && options.longitude !== undefined) {
    await storage.travellers.setPosition(id, { latitude: options.latitude, longitude: options.longitude }, options.positionAt ?? Date.now());
  }
  return { id, email, password };
}

export async function invite(storage: Storage, from: number, to: number): Promise<Invitation> {
  return { id: (await storage.invitations.invite(from, to)).id, sender: from, receiver: to };
}

export async function accept(storage: Storage, invitation: Invitation): Promise<void> {
  await storage.invitations.acceptInvitation(invitation.receiver, invitation.id);
}

/** Makes two travellers contacts: `a` invites, `b` accepts. */
export async function makeContacts(storage: Storage, a: number, b: number): Promise<Invitation> {
  const invitation = await invite(storage, a, b);
  await accept(storage, invitation);
  return invitation;
}

/** The conversation of two contacts, opened by `from` the first time. */
export function openConversation(storage: Storage, from: number, to: number): Promise<number> {
  return storage.conversations.openConversation(from, to);
}

/** Sends `text` (already in the app's message encoding) from one contact to the other. */
export async function sendMessage(
  storage: Storage,
  from: number,
  to: number,
  text: string,
  at?: number,
): Promise<{ conversation: number; message: number }> {
  const conversation = await storage.conversations.openConversation(from, to);
  return { conversation, message: (await storage.conversations.addMessage(from, conversation, text, at)).id };
}

/** The app's message text encoding, for building messages as the app sends them. */
export function encodeMessage(text: string): string {
  return encodeURI(text);
}

export function block(storage: Storage, blocker: number, blocked: number): Promise<void> {
  return storage.travellers.block(blocker, blocked);
}

export function dismiss(storage: Storage, user: number, dismissed: number): Promise<void> {
  return storage.travellers.dismiss(user, dismissed);
}

/** Opens a session for a traveller and gives its `api_token`; `expiresAt` may lie in the past. */
export function login(storage: Storage, userId: number, expiresAt = Date.now() + 24 * 3600 * 1000): Promise<string> {
  return storage.accounts.createSession(userId, expiresAt);
}

/** Logs in through the service itself, as the app does; gives the login answer's `data`. */
export async function loginOverHttp(
  url: string,
  email: string,
  password: string,
): Promise<{ id: number; image: string; api_token: string }> {
  const response = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email, password }),
  });
  const answer = (await response.json()) as { status: number; error?: string; data: { id: number; image: string; api_token: string } };
  if (answer.status !== 200) throw new Error(`login refused: ${answer.error ?? answer.status}`);
  return answer.data;
}
