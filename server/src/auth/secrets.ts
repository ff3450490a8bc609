import { createHmac, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export interface Secrets {
  jwtKey: Uint8Array;
  /** Signs temporary links. */
  linkKey: Buffer;
  /** Hashes sign-in codes at rest. */
  codeKey: Buffer;
}

/** The signing secret comes from the setting, or is generated once and kept in the data folder. */
export function loadSecrets(dataDir: string, configured: string | undefined): Secrets {
  let secret = configured;
  if (!secret) {
    const file = path.join(dataDir, 'jwt-secret');
    if (existsSync(file)) {
      secret = readFileSync(file, 'utf8').trim();
    }
    if (!secret) {
      secret = randomBytes(48).toString('base64url');
      writeFileSync(file, secret + '\n', { mode: 0o600 });
    }
  }
  const derive = (purpose: string): Buffer => createHmac('sha256', secret).update(purpose).digest();
  return {
    jwtKey: new TextEncoder().encode(secret),
    linkKey: derive('temporary-links'),
    codeKey: derive('sign-in-codes'),
  };
}
