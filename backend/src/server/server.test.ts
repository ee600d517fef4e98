/*
 * Closes the store under a running backend so that a login fails inside its handler, then checks
 * that the caller gets a bare error, that the password stays out of the log and that a further
 * request is answered.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startBackend } from './server';
import { readSettings } from '../settings/settings';
import { openStorage } from '../storage/storage';

describe('backend', () => {
  it('answers a failing handler with a JSON 500 and goes on serving', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanti-fail-'));
    const store = openStorage(dataDir);
    const lines: string[] = [];
    const backend = await startBackend(
      { ...readSettings({}), apiPort: 0, channelPort: 0, dataDir, operatorSecret: 'x' },
      { store, log: (line) => lines.push(line) },
    );
    try {
      // The test opened this store itself and can close it early; backend.close() in the finally
      // then closes it a second time.
      await store.close();
      const failed = await fetch(`${backend.apiUrl}/api`, {
        method: 'POST',
        body: JSON.stringify({ request: 'login', name: 'ada', pw: 'very secret' }),
      });
      expect(failed.status).toBe(500);
      expect(await failed.json()).toEqual({ error: 'internal' });
      expect(lines.join('\n')).not.toContain('very secret');

      const next = await fetch(`${backend.apiUrl}/missing.js`);
      expect(next.status).toBe(404);
    } finally {
      await backend.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
