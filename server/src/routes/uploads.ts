import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context.js';
import { success } from '../envelope.js';
import { Fields } from '../fields.js';
import { Refusal, SessionRefusal, invalid } from '../refusal.js';
import { uploadPath } from '../storage/picture-names.js';
import { removeUploadFiles } from '../uploads-sweeper.js';

type PictureType = 'jpg' | 'png' | 'gif' | 'webp';

const HOUR_MS = 3600 * 1000;

/** The picture type a file's first bytes announce, whatever its name says. */
export function pictureType(bytes: Buffer): PictureType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  const head = bytes.subarray(0, 12).toString('latin1');
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) return 'gif';
  if (bytes.length >= 12 && head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return 'webp';
  return null;
}

/** Reads a multipart upload: its one `file` part and its text fields, each given once. */
async function receive(request: FastifyRequest): Promise<{ fields: Fields; file: Buffer }> {
  const values: Record<string, string> = Object.create(null);
  let file: Buffer | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const content = await part.toBuffer();
        if (part.fieldname !== 'file' || file !== null) throw invalid('file', 'one file part named file is expected');
        file = content;
      } else {
        if (Object.hasOwn(values, part.fieldname) || part.valueTruncated) throw invalid(part.fieldname, 'single short text expected');
        values[part.fieldname] = String(part.value);
      }
    }
  } catch (error) {
    // The multipart parser reports a body cut short or garbled as a bare error: a transport fault.
    if (error instanceof Error && !(error instanceof Refusal) && (error as { statusCode?: number }).statusCode === undefined) {
      throw Object.assign(new Error(`malformed multipart body: ${error.message}`), { statusCode: 400, code: 'MalformedMultipart' });
    }
    throw error;
  }
  if (file === null) throw invalid('file', 'a picture is required');
  return { fields: new Fields(values), file };
}

/** Stores the picture under a new random name; `file_name` is never used for the path. */
async function store(ctx: Context, file: Buffer): Promise<string> {
  const type = pictureType(file);
  if (!type) throw invalid('file', 'a JPEG, PNG, GIF or WebP picture is required');
  const name = `${randomBytes(16).toString('hex')}.${type}`;
  const handle = await fs.open(path.join(ctx.storage.uploadsDir, name), 'wx');
  try {
    await handle.writeFile(file);
    await handle.sync();
  } finally {
    await handle.close();
  }
  return name;
}

/** The registration picture: no session yet, so the upload is rate-limited per client. */
export function registrationUploadRoute(app: FastifyInstance, ctx: Context): void {
  const max = ctx.settings.registrationUploadsPerAddress;
  app.post('/upload_image', { config: { rateLimit: { max, timeWindow: '1 hour' } } }, async (request) => {
    const { file } = await receive(request);
    const name = await store(ctx, file);
    await ctx.storage.travellers.registerUpload(name, null);
    return success(uploadPath(name));
  });
}

/** The own picture: the one it replaces is deleted, and an account changes it a number of times an hour at most. */
export function ownPictureRoute(app: FastifyInstance, ctx: Context): void {
  app.post('/logged/users/update_image', async (request) => {
    const { fields, file } = await receive(request);
    if (fields.has('iduser') && fields.text('iduser', 20).trim() !== String(request.actor)) throw new SessionRefusal();
    if (!(await ctx.storage.limits.take('picture-changes', String(request.actor), ctx.settings.pictureChangesPerAccount, HOUR_MS))) {
      throw Object.assign(new Error('too many picture changes for now'), { statusCode: 429, code: 'TooManyUploads' });
    }
    const name = await store(ctx, file);
    const replaced = await ctx.storage.travellers.setImage(request.actor, name);
    if (replaced !== null) await removeUploadFiles(ctx.storage, [replaced]);
    return success(uploadPath(name));
  });
}
