import fs from 'node:fs/promises';
import path from 'node:path';
import type { Storage } from './storage/store.js';

/** How long a registration upload waits for the registration that takes it. */
export const UNCLAIMED_UPLOAD_LIFETIME_MS = 24 * 3600 * 1000;
const SWEEP_EVERY_MS = 3600 * 1000;

/** Deletes picture files that no record names any more. */
export async function removeUploadFiles(storage: Storage, names: string[]): Promise<void> {
  await Promise.all(names.map((name) => fs.rm(path.join(storage.uploadsDir, name), { force: true })));
}

/** Removes the registration uploads that no account took within a day; one instance at a time sweeps. */
export async function sweepUploads(storage: Storage, now = Date.now()): Promise<void> {
  await storage.runAlone('upload sweep', async () => {
    await removeUploadFiles(storage, await storage.travellers.takeUnclaimedUploads(now - UNCLAIMED_UPLOAD_LIFETIME_MS));
  });
}

/**
 * Sweeps now and every hour; gives the function that stops it and waits for a sweep under way.
 * Uploads need no login, so without this they would fill the disk.
 */
export function startUploadSweeper(storage: Storage, log: (error: unknown) => void): () => Promise<void> {
  let running: Promise<void> = Promise.resolve();
  const sweep = () => {
    running = running.then(() => sweepUploads(storage)).catch(log);
  };
  sweep();
  const timer = setInterval(sweep, SWEEP_EVERY_MS);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
