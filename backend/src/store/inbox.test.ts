/*
 * Runs the inbox queries against a store opened in a fresh temporary folder for each test, so no
 * rows carry over. Messages go in through add and are read back through list, which checks the
 * stored text and the order together.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { typedMessage } from './inbox';
import { openStore, type Store } from './store';

let dataDir: string;
let store: Store;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanti-inbox-'));
  store = openStore(dataDir);
});
afterEach(async () => {
  // Closed before the folder goes, since some systems refuse to delete a file that is still open.
  await store.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const newUser = async (name: string) => {
  const user = await store.users.create(
    { name, email: null, passwordHash: 'h', coins: 0, bombs: 0, communicationId: name },
    1,
  );
  if (typeof user === 'string') throw new Error(user);
  return user.id;
};

it("keeps each player's messages apart, newest first, typed ones with an unused first parameter", async () => {
  const kim = await newUser('kim');
  const lea = await newUser('lea');
  await store.inbox.add(kim, typedMessage('PAYIN_COMPLETE', [500, 'GPA.1']), 10);
  await store.inbox.add(lea, { subject: 'Willkommen', message: '<p>Hallo</p>' }, 11);
  await store.inbox.add(kim, typedMessage('TICKETSTATUSSWITCHED', [7, 'CLOSED']), 12);

  // The empty first entry gives the leading comma: ['', 500, 'GPA.1'] joins to ',500,GPA.1'.
  expect((await store.inbox.list(kim)).map(({ subject, message }) => [subject, message])).toEqual([
    ['TICKETSTATUSSWITCHED', ',7,CLOSED'],
    ['PAYIN_COMPLETE', ',500,GPA.1'],
  ]);
  expect(await store.inbox.list(lea)).toMatchObject([{ subject: 'Willkommen', readAt: null }]);
});
