// GET /profilePicture?user=<id>?<counter>. Every address is asked again each time and an
// unchanged picture answered with 304: the phone counts its uploads from 0 in every run, so an
// address that once showed an older picture comes back for a newer one. A user without a
// picture, bots included, gets a face drawn from the id; so does an id that names no user, so
// that the address tells nobody which ids exist. Negative ids are the phone's own computer
// players (the training opponent), which are no users here. Users' faces are kept in the data
// folder's faces/.
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { faceJpeg, faceTag } from './faces';
import type { Storage } from '../storage/storage';

export function registerPicture(
  app: FastifyInstance,
  {
    store,
    rateLimit,
    dataDir,
  }: { store: Storage; rateLimit: Record<string, unknown> | false; dataDir: string },
): void {
  const facesDir = path.join(dataDir, 'faces');
  app.get('/profilePicture', { config: { rateLimit } }, async (request, reply) => {
    const userId = userOf(request.query) ?? 0;
    const stored = userId > 0 ? await store.pictures.of(userId) : undefined;
    const jpeg = stored?.jpeg;
    const tag = jpeg ? `"${userId}-${stored.edit}"` : faceTag(userId);
    reply
      .header('ETag', tag)
      .header('Cache-Control', 'no-cache')
      .header('X-Content-Type-Options', 'nosniff');
    if (matches(request.headers['if-none-match'], tag)) return reply.code(304).send();
    return reply
      .type('image/jpeg')
      .send(jpeg ?? (await faceJpeg(userId, stored ? facesDir : undefined)));
  });
}

/** The user id of "user=<id>?<counter>"; the counter only tells the picture's addresses apart. */
function userOf(query: unknown): number | undefined {
  const user = (query as Record<string, unknown> | undefined)?.user;
  const match = typeof user === 'string' ? /^(-?\d{1,15})(?:\?\d{1,15})?$/.exec(user) : null;
  return match ? Number(match[1]) : undefined;
}

function matches(ifNoneMatch: string | undefined, tag: string): boolean {
  return (ifNoneMatch ?? '').split(',').some((given) => given.trim().replace(/^W\//, '') === tag);
}
