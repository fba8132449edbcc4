/** The app's own files kept on the device, so that it starts without a network. */
export interface OfflineShell {
  /** Starts keeping them; returns at once and never fails. */
  keep(): void;
}
