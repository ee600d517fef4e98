/*
 * Drives the support command in process against a backend started afresh for each test, and
 * collects the printed lines instead of writing them to the terminal. Players open tickets through
 * the game's API, the command works on them through the operator interface, and the results are
 * read from its lines, its errors or the player's inbox. One test puts a bare HTTP server in the
 * backend's place to give an answer of the wrong shape.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/testBackend';
import { runSupport } from './support';

let backend: TestBackend;
beforeEach(async () => {
  backend = await startTestBackend();
});
afterEach(() => backend.close());

/**
 * The default secret is evaluated at each call, so it belongs to the backend of the current test.
 */
const support = async (args: string[], secret = backend.secret) => {
  const lines: string[] = [];
  await runSupport(args, { base: backend.backend.apiUrl, secret }, (line) => lines.push(line));
  return lines;
};

const openTicket = async () => {
  const player = await backend.createUser();
  const answer = await backend.api(
    { request: 'openTicket', subject: 'Coins fehlen', message: 'Seit gestern\nfehlen 50' },
    player.token,
  );
  return { player, id: (answer.body as { ticketId: number }).ticketId };
};

/**
 * Raw, so that the backslashes reach the RegExp constructor this text is pasted into.
 */
const MINUTE = String.raw`\d{4}-\d\d-\d\d \d\d:\d\d UTC`;

describe('npm run support', () => {
  it('lists, shows, answers and closes a ticket of the running backend', async () => {
    const { player, id } = await openTicket();
    expect(await support(['list'])).toEqual([
      expect.stringMatching(
        new RegExp(`^#${id}  OPEN +  ${MINUTE}  ${player.name}: Coins fehlen$`),
      ),
    ]);

    expect(await support(['answer', String(id), 'Ist gutgeschrieben.'])).toEqual([
      `Answered ticket #${id}; it now waits for the player's answer.`,
    ]);
    const shown = await support(['show', String(id)]);
    // Without the m flag, ^ and $ bind to the whole joined output, so an extra line before or
    // after the ticket would fail.
    expect(shown.join('\n')).toMatch(
      new RegExp(
        [
          `^Ticket #${id}: Coins fehlen`,
          `from ${player.name}, WAITING_USER_ANSWER, opened ${MINUTE}, last change ${MINUTE}`,
          '',
          `${MINUTE}  ${player.name}`,
          '  Seit gestern',
          '  fehlen 50',
          '',
          `${MINUTE}  Korvanti Support`,
          '  Ist gutgeschrieben.$',
        ].join('\n'),
      ),
    );

    expect(await support(['close', String(id)])).toEqual([`Closed ticket #${id}.`]);
    expect(await support(['list'])).toEqual(['No open tickets.']);
    // The newest entry comes first: the closing, then the answer. The array must match in length
    // too, so each step may leave just one message.
    const inbox = await backend.api({ request: 'getMessageList' }, player.token);
    expect(inbox.body).toMatchObject([
      { message: `,${id},CLOSED` },
      { message: `,${id},WAITING_USER_ANSWER` },
    ]);
  });

  // OPENED is replaced by the id of a ticket made for the row, which is known only once the test
  // runs.
  it.each([
    ['an unknown ticket', ['show', '999'], 'there is no ticket #999'],
    ['a ticket closed already', ['close', 'OPENED'], 'is closed already'],
    ['no command', [], 'usage: npm run support'],
    ['a ticket id that is no number', ['show', 'abc'], 'usage: npm run support'],
    ['an answer without text', ['answer', 'OPENED'], 'usage: npm run support'],
    ['an empty answer', ['answer', 'OPENED', ''], 'the backend answered 400'],
  ])('tells plainly about %s', async (_case, args, message) => {
    const { id } = await openTicket();
    // Done for each row, though only the one that closes a ticket a second time depends on it.
    await backend.operator('POST', `tickets/${id}/close`);
    const given = args.map((arg) => (arg === 'OPENED' ? String(id) : arg));
    await expect(support(given)).rejects.toThrow(message);
  });

  it("prints control characters and direction marks of a player's text as visible escapes", async () => {
    const player = await backend.createUser();
    // An escape sequence that clears the screen, and a mark that turns the direction of the text
    // after it.
    const subject = 'Coins\u001b[2J weg\u202e';
    const opened = await backend.api(
      { request: 'openTicket', subject, message: 'Hallo\u001b]0;root\u0007\nZeile\r\tzwei' },
      player.token,
    );
    const id = (opened.body as { ticketId: number }).ticketId;
    const printed = [...(await support(['list'])), ...(await support(['show', String(id)]))];
    // eslint-disable-next-line no-control-regex -- none of them may reach the terminal
    expect(printed.join('\n')).not.toMatch(/[\u001b\u0007\r\u202e]/);
    expect(printed).toContainEqual(expect.stringContaining('Coins\\u001b[2J weg\\u202e'));
    expect(printed).toContainEqual('  Hallo\\u001b]0;root\\u0007');
    // Only line feeds split a message, so the carriage return shows up as an escape within its
    // line, while the tab passes unchanged.
    expect(printed).toContainEqual('  Zeile\\u000d\tzwei');
  });

  it('tells when the backend refuses the secret', async () => {
    await expect(support(['list'], 'wrong')).rejects.toThrow('refused the operator secret');
  });

  it('refuses an answer of an unknown form instead of printing half of it', async () => {
    const stranger = http.createServer((_request, response) => {
      response.setHeader('Content-Type', 'application/json');
      // A bare array has no items, total or pageSize, so the check of the page fails before
      // anything is printed.
      response.end(JSON.stringify([{ id: '1', subject: 'Kein Ticket' }]));
    });
    // Port 0 lets the system pick a free one, which address() then tells.
    await new Promise<void>((resolve) => stranger.listen(0, '127.0.0.1', resolve));
    const { port } = stranger.address() as AddressInfo;
    try {
      await expect(
        runSupport(['list'], { base: `http://127.0.0.1:${port}`, secret: 's' }, () => {}),
      ).rejects.toThrow('unknown form');
    } finally {
      stranger.close();
    }
  });
});
