// The picture upload as the account screens build it, over a fake app.
import { PictureUpload } from '../account/pictureUpload';
import type { FakeApp } from './fakeApp';

export const uploadFor = (app: FakeApp): PictureUpload =>
  new PictureUpload({
    api: app.api,
    dialogs: app.dialogs,
    log: app.log,
    auth: app.auth,
    userProfile: app.userProfile,
    imageUrl: app.constants.API.imageUrl,
  });
