/*
 * Starts a whole backend whose logger writes into an array, sends it requests that carry known
 * secrets, and checks the lines that come out. The tests of the describe share one logger and one
 * backend, so lines pile up across them and the second reads just the last one. The test after the
 * describe has a readable logger of its own and starts no server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLogger, logThrough } from '../core/logger';
import { readSettings } from '../settings/settings';
import { startBackend, type Backend } from './server';

/** A logger whose lines are kept, as JSON or as text for a person. */
function keptLogger(readable: boolean) {
  const lines: string[] = [];
  // Each write becomes one array element, newline included, so an element can be parsed as a JSON
  // entry or matched as a whole line.
  const logger = createLogger({ destination: { write: (line) => lines.push(line) }, readable });
  return { lines, logger };
}

const PASSWORD = 'very-secret-pw';
const TOKEN = 'token-of-the-session';
const QUERY = 'typed-in-the-query';
const OPERATOR_SECRET = 'operator-s3cret';

describe('the structured log', () => {
  const { lines, logger } = keptLogger(false);
  let backend: Backend;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanti-logs-'));
    backend = await startBackend(
      { ...readSettings({}), apiPort: 0, channelPort: 0, dataDir, operatorSecret: 'x' },
      { logger },
    );
  });
  afterAll(async () => {
    await backend?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('writes a JSON line per answer with the request id, and no token or password', async () => {
    // Three of the secrets travel by different routes here: the query string, a header and the
    // body.
    await fetch(`${backend.apiUrl}/api?pw=${QUERY}`, {
      method: 'POST',
      headers: { 'X-Auth-Token': TOKEN, 'X-Request-Id': 'balancer-7' },
      body: JSON.stringify({ request: 'login', name: 'ada', pw: PASSWORD }),
    });
    await fetch(`${backend.apiUrl}/operator/tickets`, {
      headers: { 'X-Operator-Secret': OPERATOR_SECRET },
    });
    await fetch(`${backend.channelUrl}/subscribe/${'a'.repeat(32)}/0`, {
      headers: { 'X-Auth-Token': TOKEN },
    });

    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    // The order of the entries does not matter. The pattern stops after the status because the
    // elapsed time that follows differs from run to run.
    expect(entries).toContainEqual(
      expect.objectContaining({
        level: 'info',
        msg: expect.stringMatching(/^POST \/api login 200 /),
        reqId: 'balancer-7',
      }),
    );
    // The refused poll (no session for a user's channel) is logged with an id of our own.
    expect(entries).toContainEqual(
      expect.objectContaining({ msg: 'GET /subscribe 401', reqId: expect.any(String) }),
    );
    // Searches the joined raw text, not parsed fields, so a secret under an unexpected key is
    // found too.
    for (const secret of [PASSWORD, TOKEN, QUERY, OPERATOR_SECRET])
      expect(lines.join('')).not.toContain(secret);
  });

  it('leaves out secrets wherever they turn up in a logged object', () => {
    logger.info(
      { request: { headers: { 'x-auth-token': TOKEN } }, body: { password: PASSWORD } },
      'a request',
    );
    expect(JSON.parse(lines.at(-1)!)).toMatchObject({
      request: { headers: { 'x-auth-token': '[redacted]' } },
      body: { password: '[redacted]' },
    });
  });
});

it('writes lines for a person at a terminal', () => {
  const { lines, logger } = keptLogger(true);
  logThrough(logger)('GET /api 200 3ms', { reqId: 'req-1' });
  expect(lines).toEqual([
    expect.stringMatching(/^\d{4}-\d\d-\d\dT[\d:.]+Z GET \/api 200 3ms reqId=req-1\n$/),
  ]);
});
