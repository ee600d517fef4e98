// The profile picture goes up with `uploadProfilePicture`. The answer carries nothing the
// client needs; only a missing answer, or one that says outright that the picture was refused
// (an image the server cannot take), counts as a failure. After each upload the picture
// address changes, so that every picture on show is fetched anew.
import type { Dialogs } from '../core/dialogs';
import type { Logger } from '../base/log';
import type { Api } from '../server/Api';
import { failureStatus } from '../server/Api';
import type { AuthService } from '../server/AuthService';
import type { CameraPort } from '../platform/ports';
import { pictureAddress, type UserProfile } from '../server/ProfileSummary';
import { BadAnswer } from '../server/parse';
import { ImageService } from './ImageService';
import { PictureChoice, type PictureChoiceDeps } from './pictureChoice';

export function parseUploadAnswer(body: unknown): void {
  const refused =
    typeof body === 'object' && body !== null && (body as { success?: unknown }).success === false;
  if (refused) throw new BadAnswer('success: the picture was refused');
}

export interface PictureUploadDeps {
  api: Pick<Api, 'send'>;
  dialogs: Pick<Dialogs, 'alert'>;
  log: Pick<Logger, 'line'>;
  auth: Pick<AuthService, 'currentUser'>;
  userProfile: Pick<UserProfile, 'edit' | 'image'>;
  /** The picture endpoint, up to the user id. */
  imageUrl: string;
}

export class PictureUpload {
  constructor(private readonly deps: PictureUploadDeps) {}

  /** Uploads the picture, then counts it; fails when it did not arrive or was refused. */
  async upload(imageData: string): Promise<void> {
    const { api, userProfile } = this.deps;
    await api.send('uploadProfilePicture', { imageData }, parseUploadAnswer);
    userProfile.edit += 1;
    userProfile.image = this.address();
  }

  /** The address of the logged-in user's picture as it is now. */
  address(): string {
    const { auth, userProfile, imageUrl } = this.deps;
    return pictureAddress(imageUrl, auth.currentUser.id, userProfile.edit);
  }

  /**
   * Uploads in the background, without a picture nothing; a failure shows its alert over
   * whatever screen is on show by then.
   */
  send(imageData: string): void {
    if (!imageData) return;
    this.upload(imageData).catch((error: unknown) => {
      this.deps.log.line('Picture upload failed: ' + failureStatus(error));
      void this.deps.dialogs.alert('dlg_error', 'dlg_msg_error_login');
    });
  }
}

/** What the picture tools take from the app context: the same for the wizard and the profile. */
export interface PictureToolsSources extends Omit<PictureUploadDeps, 'dialogs' | 'imageUrl'> {
  dialogs: PictureUploadDeps['dialogs'] & PictureChoiceDeps['dialogs'];
  constants: { API: { imageUrl: string } };
  platform: { camera: CameraPort };
}

/** The source choice and the upload, as the wizard and the profile both use them. */
export function pictureTools(sources: PictureToolsSources) {
  const { api, dialogs, log, auth, userProfile } = sources;
  return {
    pictures: new PictureChoice({
      images: new ImageService({ camera: sources.platform.camera, log }),
      dialogs,
    }),
    upload: new PictureUpload({
      api,
      dialogs,
      log,
      auth,
      userProfile,
      imageUrl: sources.constants.API.imageUrl,
    }),
  };
}
