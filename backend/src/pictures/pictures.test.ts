/*
 * Uploads pictures through the API of one running test backend and fetches them back over HTTP,
 * checking both the bytes and the headers. The backend is started once and shared by the tests, so
 * each test creates users of its own: edit numbers, upload allowances and stored pictures belong
 * to a user and would otherwise run from one test into the next. Most tests post with upload and
 * then read the answer through picture, which gathers the status, the caching headers and the body
 * into one object.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '../testing/testBackend';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ maxPictureBytes: 20_000 });
});
afterAll(() => backend.close());

/** A photo as a phone would send it: with the camera's name and the place it was taken. */
function photoWithGps(width = 400, height = 300) {
  return sharp({ create: { width, height, channels: 3, background: '#3a6' } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'TestCam' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '53/1 33/1 0/1', GPSLongitudeRef: 'E' },
    })
    .toBuffer();
}

/**
 * A string goes out as it is, so that a test can send text that is not base64; bytes are encoded
 * first.
 */
const upload = (user: TestUser, bytes: Buffer | string) =>
  backend.api(
    {
      request: 'uploadProfilePicture',
      imageData: typeof bytes === 'string' ? bytes : bytes.toString('base64'),
    },
    user.token,
  );

/**
 * The address is put in raw, so "7?1" gives "?user=7?1": only the first question mark opens the
 * query, and the second stays within the value of user, where the server expects the counter.
 */
async function picture(address: string, headers: Record<string, string> = {}) {
  const response = await fetch(`${backend.backend.apiUrl}/profilePicture?user=${address}`, {
    headers,
  });
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    cache: response.headers.get('cache-control'),
    tag: response.headers.get('etag'),
    bytes: Buffer.from(await response.arrayBuffer()),
  };
}

describe('uploadProfilePicture', () => {
  it('keeps a 150 x 150 JPEG without the metadata of the photo', async () => {
    const user = await backend.createUser();
    const photo = await photoWithGps();
    // Shows that the photo really carries the camera's name; without this, its absence further
    // down would prove nothing.
    expect((await sharp(photo).metadata()).exif?.includes('TestCam')).toBe(true);

    expect((await upload(user, photo)).body).toEqual({ success: true, edit: 1 });

    const served = await picture(`${user.id}?1`);
    expect(served).toMatchObject({ status: 200, type: 'image/jpeg' });
    const kept = await sharp(served.bytes).metadata();
    expect(kept).toMatchObject({ format: 'jpeg', width: 150, height: 150 });
    expect(kept.exif).toBeUndefined();
    // Searches the raw bytes as well, in case the name survived somewhere other than in the EXIF
    // block.
    expect(served.bytes.includes('TestCam')).toBe(false);
  });

  it('turns a photo upright by its orientation tag', async () => {
    const user = await backend.createUser();
    // Stored on its side: red left, blue right; the tag says "turn a quarter clockwise".
    const half = (background: string) =>
      sharp({ create: { width: 100, height: 100, channels: 3, background } })
        .png()
        .toBuffer();
    const sideways = await sharp({
      create: { width: 200, height: 100, channels: 3, background: '#000' },
    })
      .composite([
        { input: await half('#f00'), left: 0, top: 0 },
        { input: await half('#00f'), left: 100, top: 0 },
      ])
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    await upload(user, sideways);

    // Turned, the 200 x 100 picture is 100 x 200 with red on top; scaled to 150 x 300 and cropped
    // to its middle, the colours meet at row 75.
    const { data, info } = await sharp((await picture(`${user.id}?1`)).bytes)
      .raw()
      .toBuffer({ resolveWithObject: true });
    // Raw pixels lie row by row, info.channels bytes each: with three channels, (20, 10) starts at
    // (10 * 150 + 20) * 3 = 4560. The threshold of 128 leaves room for what JPEG compression does
    // to the colours.
    const colour = (x: number, y: number) => {
      const at = (y * info.width + x) * info.channels;
      return data[at]! > 128 ? 'red' : data[at + 2]! > 128 ? 'blue' : 'other';
    };
    // Both points share a column. Left unturned, the picture would have its colours side by side,
    // and both points would be red.
    expect([colour(20, 10), colour(20, 140)]).toEqual(['red', 'blue']);
  });

  it('accepts a PNG with transparency', async () => {
    const user = await backend.createUser();
    const png = await sharp({
      create: { width: 64, height: 64, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toBuffer();
    expect((await upload(user, png)).body).toEqual({ success: true, edit: 1 });
    expect((await sharp((await picture(`${user.id}?1`)).bytes).metadata()).format).toBe('jpeg');
  });

  // The cases stop at different steps. The starred text fails as base64, and the text file and the
  // GIF match neither magic number. The broken JPEG passes that check, but its first segment
  // claims 16 bytes, so the walk jumps from 2 to 20, beyond the 11 bytes there are, and finds no
  // frame. The 20,001 bytes are one over the limit set at the start; their size is judged before
  // their type, hence 413 and not 400.
  it.each([
    [
      'a text file, whatever it is called',
      Buffer.from('holiday.jpg: not a picture'),
      400,
      'notAnImage',
    ],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 400, 'notAnImage'],
    ['text that is not base64', 'this is *not* base64', 400, 'notAnImage'],
    [
      'a JPEG that breaks off',
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]),
      400,
      'undecodableImage',
    ],
    ['a picture above the size limit', Buffer.alloc(20_001, 0xff), 413, 'pictureTooLarge'],
  ])('refuses %s and keeps the old picture', async (_case, data, status, error) => {
    const user = await backend.createUser();
    await upload(user, await photoWithGps());
    expect(await upload(user, data)).toMatchObject({ status, body: { error } });
    const profile = await backend.api({ request: 'getPrivateProfile' }, user.token);
    // The edit number rises with each stored picture, so a 1 here means that the refused one
    // replaced nothing.
    expect(profile.body).toMatchObject({ edit: 1 });
    expect((await picture(`${user.id}?1`)).type).toBe('image/jpeg');
  });

  it('takes five uploads a minute from an account', async () => {
    const [user, other] = [await backend.createUser(), await backend.createUser()];
    const photo = await photoWithGps();
    // A refused picture counts too: it is the posting that is held back.
    expect(await upload(user, 'not base64!')).toMatchObject({ status: 400 });
    // The refused post took one of the five attempts, so four are left; it raised no edit number,
    // so these run from 1 to 4.
    for (let edit = 1; edit <= 4; edit++) {
      expect((await upload(user, photo)).body).toEqual({ success: true, edit });
    }
    expect(await upload(user, photo)).toMatchObject({
      status: 429,
      body: { error: 'tooManyRequests' },
    });
    // Attempts are counted per account, so the other user still has all five.
    expect((await upload(other, photo)).body).toEqual({ success: true, edit: 1 });

    // A window is over once its age reaches 60,000 ms, so exactly a minute is enough. The next
    // edit is 5, as the post answered with 429 stored nothing.
    await backend.clock.advance(60_000);
    expect((await upload(user, photo)).body).toEqual({ success: true, edit: 5 });
  });

  it('needs a session', async () => {
    // No token is passed. The data is valid base64, so the 401 cannot come from the text itself.
    const answer = await backend.api({ request: 'uploadProfilePicture', imageData: 'AAAA' });
    expect(answer.status).toBe(401);
  });
});

describe('the picture address', () => {
  it('draws a face of the same kind as an upload from the id of anyone without a picture', async () => {
    const user = await backend.createUser();
    // A player without a picture, an id that names nobody, the training opponent of the phone.
    const ids = [user.id, 999_999, -1];
    const faces = await Promise.all(ids.map((id) => picture(`${id}?0`)));
    for (const face of faces) {
      expect(face).toMatchObject({ status: 200, type: 'image/jpeg', cache: 'no-cache' });
      expect(await sharp(face.bytes).metadata()).toMatchObject({ width: 150, height: 150 });
    }
    // A set drops duplicates, so its size equals the number of ids only if no two faces, or below
    // no two tags, are the same.
    expect(new Set(faces.map((face) => face.bytes.toString('base64'))).size).toBe(ids.length);
    expect(new Set(faces.map((face) => face.tag)).size).toBe(ids.length);

    // The same player is the same face wherever the address is asked, whatever the counter.
    const again = await picture(`${user.id}?7`);
    expect(again.bytes.equals(faces[0]!.bytes)).toBe(true);
    expect(again.tag).toBe(faces[0]!.tag);
    expect(await picture(`${user.id}?0`, { 'If-None-Match': faces[0]!.tag! })).toMatchObject({
      status: 304,
    });
  });

  it('keeps the neutral picture for no one, and gives the face up for an upload', async () => {
    const user = await backend.createUser();
    const nobody = await picture('0');
    expect(nobody).toMatchObject({ status: 200, type: 'image/jpeg' });
    // An address that does not parse falls back to id 0, and so to the same neutral picture.
    expect((await picture('nonsense')).bytes.equals(nobody.bytes)).toBe(true);
    const face = await picture(`${user.id}?0`);
    expect(face.bytes.equals(nobody.bytes)).toBe(false);

    await upload(user, await photoWithGps());
    const uploaded = await picture(`${user.id}?1`);
    // The tags are built differently: for user 7, "face-1-7" before the upload and "7-1" after it.
    // A phone that still holds the face therefore gets the new picture instead of a 304.
    expect(uploaded.tag).not.toBe(face.tag);
    expect(uploaded.bytes.equals(face.bytes)).toBe(false);
  });

  // The phone counts its uploads from 0 in every run, so after a new start the address of a
  // new picture can be the one an older picture had.
  it('has every address asked again, answering an unchanged picture with 304', async () => {
    const user = await backend.createUser();
    await upload(user, await photoWithGps());
    const first = await picture(`${user.id}?1`);
    expect(first.cache).toBe('no-cache');
    await upload(user, await photoWithGps(200, 200));
    const profile = await backend.api({ request: 'getPrivateProfile' }, user.token);
    expect(profile.body).toMatchObject({ edit: 2 });

    // The address still says 1 although the picture is at edit 2: the counter is ignored when the
    // picture is looked up, so the newer one comes back.
    const current = await picture(`${user.id}?1`);
    expect(current.cache).toBe('no-cache');
    expect(current.tag).not.toBe(first.tag);
    expect(await picture(`${user.id}?1`, { 'If-None-Match': first.tag! })).toMatchObject({
      status: 200,
    });
    // The tag is made from the user and the edit, not from the address, so it also matches under
    // another counter.
    expect(await picture(`${user.id}?2`, { 'If-None-Match': current.tag! })).toMatchObject({
      status: 304,
    });
  });
});
