export interface UrlLauncher {
  /** Opens the URL in the app that handles it ("tel:", map directions). Rejects when it cannot. */
  open(url: string): Promise<void>;
}
