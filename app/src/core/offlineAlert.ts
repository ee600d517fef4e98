// The offline alert shows once per run of the client; closing it restarts the client.
export interface OfflineHooks {
  /** The client goes to the splash screen while the alert is up. */
  offlineShown(): void;
  /** Restarts the client. */
  offlineClosed(): void;
}

export function createOfflineAlert(
  alert: (titleKey: string, messageKey: string) => Promise<void>,
  hooks: OfflineHooks,
): () => void {
  let shown = false;
  return () => {
    if (shown) return;
    shown = true;
    hooks.offlineShown();
    void alert('dlg_error_no_internet_access', 'dlg_msg_error_no_internet_access').then(() =>
      hooks.offlineClosed(),
    );
  };
}
