import { statusOf, isEnvelope } from './envelope';
import type { UploadResult } from '../platform/types';

/** The file name of a chosen document: what follows the last "/" of its address or path. */
export function fileNameOf(address: string): string {
  const name = address.slice(address.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

/**
 * The uploaded picture's path when the service accepted the upload (HTTP 200 and an answer whose
 * `status` is 200 with a path in `data`), otherwise null.
 */
export function uploadedPathOf(result: UploadResult): string | null {
  if (result.responseCode !== 200) return null;
  let answer: unknown;
  try {
    answer = JSON.parse(result.response);
  } catch {
    return null;
  }
  if (!isEnvelope(answer) || statusOf(answer) !== 200) return null;
  const { data } = answer;
  return typeof data === 'string' && data.trim() !== '' ? data : null;
}

/** The size a picture is drawn at so that its longer side is at most `maxSide`; never enlarged. */
export function fittedSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (longer <= maxSide) return { width, height };
  const scale = maxSide / longer;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
