// GET /profilePicture?user=<id>?<counter>. Uploads come later; until then everybody, known or
// not, has the same neutral picture, which also tells nobody which user ids exist.
import type { FastifyInstance } from 'fastify';

const DEFAULT_PICTURE = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 150 150">
<rect width="150" height="150" fill="#d8dbe2"/>
<circle cx="75" cy="58" r="28" fill="#8a90a0"/>
<path d="M25 140c4-30 26-46 50-46s46 16 50 46z" fill="#8a90a0"/>
</svg>
`;

export function registerPicture(app: FastifyInstance): void {
  app.get('/profilePicture', async (_request, reply) => {
    reply.header('Content-Type', 'image/svg+xml').header('Cache-Control', 'no-cache');
    return DEFAULT_PICTURE;
  });
}
