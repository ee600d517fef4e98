import { unixNow, type Clock } from '../core/clock';
import { HttpError } from '../core/httpError';
import { AttemptLimiter } from '../security/attemptLimiter';
import { pictureBytes, toProfileJpeg } from './redraw';
import type { Storage } from '../storage/storage';
import { userRequest, type Routes } from '../http/router';
import { required, text } from '../core/validate';

// A player changes the picture now and then; one account posting all the time would keep the
// decoder from everyone else's pictures.
const UPLOADS_PER_MINUTE = 5;

export function pictureRequests(
  store: Storage,
  { maxPictureBytes, clock }: { maxPictureBytes: number; clock: Clock },
) {
  const uploads = new AttemptLimiter(UPLOADS_PER_MINUTE, 60_000, clock);
  const routes: Routes = {
    // A refused picture is an HTTP error, so that the client tells the player it did not go up.
    uploadProfilePicture: userRequest(async (fields, { user }) => {
      const account = String(user.id);
      if (!uploads.allows(account)) throw new HttpError(429, 'tooManyRequests', 'too many uploads');
      uploads.count(account);
      const data = required(fields, 'imageData', text(Number.MAX_SAFE_INTEGER, 1));
      const jpeg = await toProfileJpeg(pictureBytes(data, maxPictureBytes));
      return { success: true, edit: await store.pictures.replace(user.id, jpeg, unixNow(clock)) };
    }),
  };
  return routes;
}
