import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { refuseWritableByOthers } from './dataFolder';

export function operatorSecretFile(dataDir: string): string {
  return path.join(dataDir, 'operator-secret');
}

/** Reads the secret kept in the data dir, creating it (readable by the owner only) on first use. */
export function loadOrCreateOperatorSecret(dataDir: string): string {
  const file = operatorSecretFile(dataDir);
  const existing = readOperatorSecret(file);
  if (existing !== undefined) return existing;
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const secret = randomBytes(32).toString('hex');
  fs.writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
  return secret;
}

export function readOperatorSecret(file: string): string | undefined {
  if (!fs.existsSync(file)) return undefined;
  // A secret that someone else may have written is no secret of the operator's.
  refuseWritableByOthers(file, 'operator secret file', '600');
  // Owner only, also for a file made before this was so, or copied in readable by others.
  fs.chmodSync(file, 0o600);
  const secret = fs.readFileSync(file, 'utf8').trim();
  if (secret === '') throw new Error(`the operator secret file ${path.basename(file)} is empty`);
  return secret;
}
