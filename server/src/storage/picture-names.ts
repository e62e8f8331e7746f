import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** The `uploads/<name>` form of a stored picture name, and back. */
export function uploadPath(name: string): string {
  return `uploads/${name}`;
}

export function uploadName(picturePath: string): string | null {
  const match = /^uploads\/([a-f0-9]{32}\.(?:jpg|png|gif|webp))$/.exec(picturePath);
  return match ? match[1]! : null;
}

/**
 * Links a stored picture under a new random name of the same type, the file staying under the old
 * one too until the caller has moved its rows over and removes it; null when there is no such file.
 */
export function linkUnderNewName(uploadsDir: string, name: string): string | null {
  const renamed = `${randomBytes(16).toString('hex')}${name.slice(name.lastIndexOf('.'))}`;
  try {
    fs.linkSync(path.join(uploadsDir, name), path.join(uploadsDir, renamed));
  } catch {
    return null;
  }
  return renamed;
}
