/** Opening addresses outside the app: web pages, the mail app (`mailto:`) and the phone (`tel:`). */
export interface UrlLauncher {
  /** True when the address is one the app may open and the device has something to open it with. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the address; rejects with `UrlLauncherError` when it is refused or the device fails. */
  open(url: string): Promise<void>;
}

/** An address that was refused or could not be opened. */
export class UrlLauncherError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UrlLauncherError';
  }
}
