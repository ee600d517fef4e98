// The profile picture goes up with `uploadProfilePicture`. The answer carries nothing the
// client needs; only a missing answer, or one that says outright that the picture was refused
// (an image the server cannot take), counts as a failure.
import type { Dialogs } from '../core/dialogs';
import type { Logger } from '../core/log';
import type { Api } from '../server/Api';
import { failureStatus } from '../server/Api';
import { BadAnswer } from '../server/parse';

export function parseUploadAnswer(body: unknown): void {
  const refused =
    typeof body === 'object' && body !== null && (body as { success?: unknown }).success === false;
  if (refused) throw new BadAnswer('success: the picture was refused');
}

export interface PictureUploadDeps {
  api: Pick<Api, 'send'>;
  dialogs: Pick<Dialogs, 'alert'>;
  log: Pick<Logger, 'line'>;
}

export class PictureUpload {
  constructor(private readonly deps: PictureUploadDeps) {}

  /** Uploads the picture; fails when it did not arrive or was refused. */
  upload(imageData: string): Promise<void> {
    return this.deps.api.send('uploadProfilePicture', { imageData }, parseUploadAnswer);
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
