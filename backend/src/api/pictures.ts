import { unixNow } from '../clock';
import { pictureBytes, toProfileJpeg } from '../profilePicture';
import type { Store } from '../store/store';
import { userRequest, type Routes } from './router';
import { required, text } from './validate';

export function pictureRequests(store: Store, { maxPictureBytes }: { maxPictureBytes: number }) {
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
