import type { UploadRequest, UploadResult } from './types';

/**
 * Sends a file as the one `file` part of a multipart POST, with the request's fields. The file is
 * prepared first when the request asks for it; a file sent as chosen carries its type only when
 * the request names one.
 */
export async function sendFile(request: UploadRequest, file: Blob): Promise<{ result: UploadResult; sent: Blob }> {
  let sent: Blob = request.mimeType ? file : new Blob([file]);
  if (request.prepare) {
    try {
      const prepared = await request.prepare(file);
      if (prepared !== file) sent = prepared;
    } catch {
      // An unprepared picture still goes; the service checks what it receives.
    }
  }
  const body = new FormData();
  for (const [name, value] of Object.entries(request.fields)) body.append(name, value);
  body.append('file', sent, request.fileName);
  const answer = await fetch(request.target, { method: 'POST', headers: request.headers, body });
  return { result: { responseCode: answer.status, response: await answer.text() }, sent };
}
