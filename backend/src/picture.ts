// GET /profilePicture?user=<id>?<counter>. Every address is asked again each time and an
// unchanged picture answered with 304: the phone counts its uploads from 0 in every run, so an
// address that once showed an older picture comes back for a newer one. Unknown users get the
// same neutral picture as those without one.
import type { FastifyInstance } from 'fastify';
import type { Store } from './store/store';

const DEFAULT_PICTURE = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 150 150">
<rect width="150" height="150" fill="#d8dbe2"/>
<circle cx="75" cy="58" r="28" fill="#8a90a0"/>
<path d="M25 140c4-30 26-46 50-46s46 16 50 46z" fill="#8a90a0"/>
</svg>
`;
const DEFAULT_TAG = '"default"';

export function registerPicture(
  app: FastifyInstance,
  { store, rateLimit }: { store: Store; rateLimit: Record<string, unknown> | false },
): void {
  app.get('/profilePicture', { config: { rateLimit } }, async (request, reply) => {
    const userId = userOf(request.query);
    const stored = userId === undefined ? undefined : await store.pictures.of(userId);
    const jpeg = stored?.jpeg;
    const tag = jpeg ? `"${userId}-${stored.edit}"` : DEFAULT_TAG;
    reply
      .header('ETag', tag)
      .header('Cache-Control', 'no-cache')
      .header('X-Content-Type-Options', 'nosniff');
    if (matches(request.headers['if-none-match'], tag)) return reply.code(304).send();
    return jpeg
      ? reply.type('image/jpeg').send(jpeg)
      : reply.type('image/svg+xml').send(DEFAULT_PICTURE);
  });
}

/** The user id of "user=<id>?<counter>"; the counter only tells the picture's addresses apart. */
function userOf(query: unknown): number | undefined {
  const user = (query as Record<string, unknown> | undefined)?.user;
  const match = typeof user === 'string' ? /^(\d{1,15})(?:\?\d{1,15})?$/.exec(user) : null;
  return match ? Number(match[1]) : undefined;
}

function matches(ifNoneMatch: string | undefined, tag: string): boolean {
  return (ifNoneMatch ?? '').split(',').some((given) => given.trim().replace(/^W\//, '') === tag);
}
