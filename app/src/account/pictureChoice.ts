// The choice of the picture's source that the wizard and the profile screen offer: an options
// sheet with the camera and the photo library. A cancelled camera or library leaves the sheet
// open without a word; another failure shows its text in the error alert.
import type { Dialogs } from '../core/dialogs';
import type { PictureSource } from '../platform/ports';
import { CANCELLATIONS, failureText, type ImageService } from './ImageService';

const SOURCES: ReadonlyArray<{ key: string; source: PictureSource }> = [
  { key: 'btn_take_picture', source: 'camera' },
  { key: 'btn_photo_library', source: 'library' },
];

export interface PictureChoiceDeps {
  images: Pick<ImageService, 'getPicture'>;
  dialogs: Pick<Dialogs, 'showOptionsMenu' | 'hideOptionsMenu' | 'alertError'>;
}

export class PictureChoice {
  /** A picture is being acquired: a second tap on the sheet must not ask again. */
  private acquiring = false;
  private closed = false;

  constructor(private readonly deps: PictureChoiceDeps) {}

  /** Opens the sheet; `onPicture` gets the data of a picture that arrived, then the sheet closes. */
  open(onPicture: (data: string) => void): void {
    this.deps.dialogs.showOptionsMenu(
      SOURCES.map(({ key }) => key),
      (index) => {
        const entry = SOURCES[index];
        if (entry) void this.acquire(entry.source, onPicture);
      },
    );
  }

  /** From the screen's dispose(): a picture arriving later is dropped. */
  dispose(): void {
    this.closed = true;
  }

  private async acquire(source: PictureSource, onPicture: (data: string) => void): Promise<void> {
    if (this.acquiring) return;
    this.acquiring = true;
    const { images, dialogs } = this.deps;
    try {
      const data = await images.getPicture(source);
      if (this.closed) return;
      onPicture(data);
      dialogs.hideOptionsMenu();
    } catch (error) {
      const text = failureText(error);
      if (!this.closed && !CANCELLATIONS.includes(text)) void dialogs.alertError(text);
    } finally {
      this.acquiring = false;
    }
  }
}
