// The application-wide dialogs, as every screen and service sees them. Texts are passed as
// string-table keys; a detail is plain text, shown in bold after an empty line.
export interface ConfirmOptions {
  title: string;
  message: string;
  /** Keys of the buttons; `btn_ok` and `btn_cancel` when absent. */
  ok?: string;
  cancel?: string;
}

export interface PromptOptions {
  title: string;
  message: string;
  /** Key of the text field's placeholder. */
  placeholder: string;
}
/** A message key, or a key with the values of its placeholders. */
export type DialogMessage = string | { key: string; values: Record<string, string | number> };

export interface Dialogs {
  /** Resolves when the user has closed the alert (its button or the back button). */
  alert(titleKey: string, message: DialogMessage, detail?: string): Promise<void>;
  /** Resolves true for the confirming button; false for the cancelling one or the back button. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /**
   * An alert with buttons of its own; resolves with the tapped button's position, or undefined
   * when the back button closed it. Keys that no table holds are shown as they stand.
   */
  choose(titleKey: string, messageKey: string, buttonKeys: string[]): Promise<number | undefined>;
  /**
   * A prompt with one text field, `btn_cancel` and `btn_ok`: resolves with the text as typed, or
   * undefined when cancelled. Keys that no table holds are shown as they stand.
   */
  prompt(options: PromptOptions): Promise<string | undefined>;
  /** The generic error alert: `dlg_error` / `dlg_msg_error`, an empty line, the detail in bold. */
  alertError(detail: string): Promise<void>;
  /**
   * The server cannot be reached. If that lasts a few seconds, the offline alert shows (once
   * per run) and closing it restarts the client.
   */
  alertOffline(): void;
  /** An options sheet; the callback gets the tapped button's position. */
  showOptionsMenu(buttonKeys: string[], callback: (index: number) => void): void;
  hideOptionsMenu(): void;
  showLoading(): void;
  hideLoading(): void;
  /** Closes the topmost alert, confirmation or options sheet; false when none is on show. */
  dismissTop(): boolean;
}
