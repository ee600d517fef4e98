// The application-wide dialogs, as every screen and service sees them. Texts are passed as
// string-table keys; a detail is plain text, shown in bold after an empty line.
export interface ConfirmOptions {
  title: string;
  message: string;
  /** Keys of the buttons; the dialog's own defaults when absent. */
  ok?: string;
  cancel?: string;
}

export interface Dialogs {
  /** Resolves when the user has closed the alert. */
  alert(titleKey: string, messageKey: string, detail?: string): Promise<void>;
  /** Resolves true for the confirming button. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** The generic error alert: `dlg_error` / `dlg_msg_error`, an empty line, the detail in bold. */
  alertError(detail: string): Promise<void>;
  /** Shows the offline alert once per run, then restarts the client. */
  alertOffline(): void;
  /** An options sheet; the callback gets the tapped button's position. */
  showOptionsMenu(buttonKeys: string[], callback: (index: number) => void): void;
  hideOptionsMenu(): void;
  showLoading(): void;
  hideLoading(): void;
}
