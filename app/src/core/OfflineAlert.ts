// The offline alert, once per run of the client; closing it restarts the client. A network
// that comes back within the grace interrupts nothing: the channels recover by themselves, and
// a round under way goes on.

/** How long the network may be gone before the offline alert shows. */
export const OFFLINE_GRACE_MS = 5000;

export interface OfflineHooks {
  /** The client goes to the splash screen while the alert is up. */
  offlineShown(): void;
  /** Restarts the client. */
  offlineClosed(): void;
}

type OfflineState = 'online' | 'grace' | 'shown';

export class OfflineAlert {
  private state: OfflineState = 'online';
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly alert: (titleKey: string, messageKey: string) => Promise<void>,
    private readonly hooks: OfflineHooks,
  ) {}

  /** The network is gone, or a request got no answer: the alert shows if that lasts. */
  lost(): void {
    if (this.state !== 'online') return;
    this.state = 'grace';
    this.timer = setTimeout(() => this.show(), OFFLINE_GRACE_MS);
  }

  /** The network is back within the grace; a later loss starts a grace of its own. */
  back(): void {
    if (this.state !== 'grace') return;
    clearTimeout(this.timer);
    this.state = 'online';
  }

  /** Shows the alert now, unless it has been shown in this run. */
  show(): void {
    if (this.state === 'shown') return;
    clearTimeout(this.timer);
    this.state = 'shown';
    this.hooks.offlineShown();
    // An alert that cannot even show still ends in the restart, the run's one way back.
    void this.alert('dlg_error_no_internet_access', 'dlg_msg_error_no_internet_access')
      .catch(() => undefined)
      .then(() => this.hooks.offlineClosed());
  }
}
