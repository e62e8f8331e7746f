import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { generate } from 'selfsigned';

export interface ThrowawayCertificate {
  certFile: string;
  keyFile: string;
  /** The certificate, to trust it as its own authority. */
  cert: string;
  /** Base64 SHA-256 of its public key, as Chromium's `--ignore-certificate-errors-spki-list` takes it. */
  spkiHash: string;
}

/** A self-signed certificate for 127.0.0.1 and localhost, valid a day, written with its key into `folder`. */
export async function throwawayCertificate(folder: string): Promise<ThrowawayCertificate> {
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notAfterDate: new Date(Date.now() + 24 * 3600 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }, { type: 2, value: 'localhost' }] },
    ],
  });
  const certFile = path.join(folder, 'cert.pem');
  const keyFile = path.join(folder, 'key.pem');
  await fs.writeFile(certFile, pems.cert);
  await fs.writeFile(keyFile, pems.private, { mode: 0o600 });
  const spki = new crypto.X509Certificate(pems.cert).publicKey.export({ type: 'spki', format: 'der' });
  return { certFile, keyFile, cert: pems.cert, spkiHash: crypto.createHash('sha256').update(spki).digest('base64') };
}
