// GET /profilePicture?user=<id>?<counter>. The counter goes up with every upload, so the address
// of the user's current picture can be cached for good; an address with any other counter, and
// a user without a picture, is revalidated each time. Unknown users get the same neutral picture
// as those without one.
import type { FastifyInstance } from 'fastify';
import type { Store } from './store/store';

const DEFAULT_PICTURE = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 150 150">
<rect width="150" height="150" fill="#d8dbe2"/>
<circle cx="75" cy="58" r="28" fill="#8a90a0"/>
<path d="M25 140c4-30 26-46 50-46s46 16 50 46z" fill="#8a90a0"/>
</svg>
`;
const DEFAULT_TAG = '"default"';
const FOR_GOOD = 'public, max-age=31536000, immutable';

export function registerPicture(
  app: FastifyInstance,
  { store, rateLimit }: { store: Store; rateLimit: Record<string, unknown> | false },
): void {
  app.get('/profilePicture', { config: { rateLimit } }, async (request, reply) => {
    const { userId, edit } = addressOf(request.query);
    const stored = userId === undefined ? undefined : store.pictures.of(userId);
    const jpeg = stored?.jpeg;
    const tag = jpeg ? `"${userId}-${stored.edit}"` : DEFAULT_TAG;
    reply
      .header('ETag', tag)
      .header('Cache-Control', jpeg && edit === stored.edit ? FOR_GOOD : 'no-cache')
      .header('X-Content-Type-Options', 'nosniff');
    if (matches(request.headers['if-none-match'], tag)) return reply.code(304).send();
    return jpeg
      ? reply.type('image/jpeg').send(jpeg)
      : reply.type('image/svg+xml').send(DEFAULT_PICTURE);
  });
}

/** The user id and the counter of "user=<id>?<counter>"; the counter may be left out. */
function addressOf(query: unknown): { userId?: number; edit?: number } {
  const user = (query as Record<string, unknown> | undefined)?.user;
  const match = typeof user === 'string' ? /^(\d{1,15})(?:\?(\d{1,15}))?$/.exec(user) : null;
  if (!match) return {};
  return { userId: Number(match[1]), edit: match[2] === undefined ? undefined : Number(match[2]) };
}

function matches(ifNoneMatch: string | undefined, tag: string): boolean {
  return (ifNoneMatch ?? '').split(',').some((given) => given.trim().replace(/^W\//, '') === tag);
}
