/*
 * Runs PictureUpload against the fake app's scripted server, checking the picture address after
 * uploads and the silence without a picture.
 */
import { describe, expect, it } from 'vitest';
import { createFakeApp, scriptUser, TEST_SERVER } from '../testing/fakeApp';
import { uploadFor } from '../testing/pictureUpload';

describe('the picture upload', () => {
  it('counts each upload in the address of the picture on show', async () => {
    const app = createFakeApp({ storage: { sessionToken: 't' } });
    scriptUser(app.server);
    app.server.script('uploadProfilePicture', { body: { success: true, edit: 9 } });
    await app.auth.init();
    const upload = uploadFor(app);
    await upload.upload('A');
    await upload.upload('B');
    // The answer's edit of 9 is not read; each upload adds one locally, so two end in ?2.
    expect(app.userProfile.image).toBe(TEST_SERVER + '/profilePicture?user=17?2');
  });

  it('sends nothing in the background without a picture', () => {
    const app = createFakeApp();
    uploadFor(app).send('');
    expect(app.server.exchanges).toEqual([]);
  });
});
