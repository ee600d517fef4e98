/*
 * Takes the operator secret through creation and reuse in a real temporary folder, checking the
 * file mode on disk as well as the value.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadOrCreateOperatorSecret, operatorSecretFile } from './operatorSecret';

describe('operator secret file', () => {
  it('is created readable by the owner only and reused on later starts', () => {
    // The data folder itself does not exist yet, so the first call has to create it.
    const dataDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'korvanti-secret-')), 'data');
    const secret = loadOrCreateOperatorSecret(dataDir);
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    expect(fs.statSync(operatorSecretFile(dataDir)).mode & 0o777).toBe(0o600);
    expect(loadOrCreateOperatorSecret(dataDir)).toBe(secret);
    fs.rmSync(path.dirname(dataDir), { recursive: true, force: true });
  });
});
