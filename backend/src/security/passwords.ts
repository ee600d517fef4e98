// Passwords are kept as "scrypt$N$r$p$salt$hash" so the cost can be raised later without
// invalidating stored hashes.
import { randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { Slots } from '../core/slots';

const COST = { N: 16_384, r: 8, p: 1 };
const KEY_LENGTH = 32;
const SALT_BYTES = 16;
// No 0/O, 1/l/I: the password is read off a mail or a console.
const READABLE = 'abcdefghjkmnpqrstuvwxyz23456789ABCDEFGHJKLMNPQRSTUVWXYZ';

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const hash = await derive(password, salt, COST);
  const { N, r, p } = COST;
  return ['scrypt', N, r, p, salt.toString('base64'), hash.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || hash === undefined) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

// Checked against when there is no account, so that a refusal takes as long either way and does
// not reveal which names exist.
let decoyHash: Promise<string> | undefined;

/** Whether the password is the stored one; false, after as long a check, when none is stored. */
export async function verifyOrDecoy(
  password: string,
  stored: string | undefined,
): Promise<boolean> {
  decoyHash ??= hashPassword('decoy');
  const matches = await verifyPassword(password, stored ?? (await decoyHash));
  return stored !== undefined && matches;
}

export function readablePassword(length = 12): string {
  let password = '';
  for (let i = 0; i < length; i++) password += READABLE[randomInt(READABLE.length)];
  return password;
}

// scrypt runs on libuv's thread pool: hashes get at most half of it.
const hashing = new Slots(2, 128);

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return hashing.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
  );
}
