import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BROADCAST_KEY } from '../channels/keys';
import { MemoryChannelHub } from '../channels/hub';
import { startProcess } from './server';
import { readSettings, type Role } from '../settings/settings';

describe('a process of some roles', () => {
  it.each<[Role[], boolean, boolean]>([
    [['api'], true, false],
    [['channels'], false, true],
    [['engine'], false, false],
    [['api', 'engine'], true, false],
  ])('running %j serves the API: %s, the channels: %s', async (roles, api, channels) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanti-roles-'));
    const hub = new MemoryChannelHub({ holdMs: 60_000 });
    const running = await startProcess(
      {
        ...readSettings({}),
        apiPort: 0,
        channelPort: 0,
        dataDir,
        staticDir: dataDir,
        operatorSecret: 'x',
        roles: new Set(roles),
      },
      { hub, log: () => {} },
    );
    try {
      expect(running.apiUrl !== undefined).toBe(api);
      expect(running.channelUrl !== undefined).toBe(channels);
      if (running.apiUrl) {
        // The game list wants a session: the API's own refusal shows that the API answered.
        const answer = await fetch(`${running.apiUrl}/api`, {
          method: 'POST',
          body: JSON.stringify({ request: 'getGameList' }),
        });
        expect(answer.status).toBe(401);
      }
      if (running.channelUrl) {
        const answer = await fetch(`${running.channelUrl}/subscribe/${BROADCAST_KEY}/0`);
        expect(answer.status).toBe(200);
      }
    } finally {
      await running.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
