import { unixNow } from '../core/clock';
import { pictureBytes, toProfileJpeg } from './redraw';
import type { Storage } from '../storage/storage';
import { userRequest, type Routes } from '../http/router';
import { required, text } from '../core/validate';

export function pictureRequests(store: Storage, { maxPictureBytes }: { maxPictureBytes: number }) {
  const routes: Routes = {
    // A refused picture is an HTTP error, so that the client tells the player it did not go up.
    uploadProfilePicture: userRequest(async (fields, { user }) => {
      const data = required(fields, 'imageData', text(Number.MAX_SAFE_INTEGER, 1));
      const jpeg = await toProfileJpeg(pictureBytes(data, maxPictureBytes));
      return { success: true, edit: await store.pictures.replace(user.id, jpeg, unixNow()) };
    }),
  };
  return routes;
}
