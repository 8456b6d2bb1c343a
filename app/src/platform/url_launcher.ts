export interface UrlLauncher {
  /** Opens the URL in the app that handles it ("tel:", map directions). Rejects when it cannot. */
  open(url: string): Promise<void>;
  /**
   * Whether the device has an application for the URL ("sms:" on a device that sends none is
   * not offered). Never rejects: a device that cannot tell answers false.
   */
  canOpen(url: string): Promise<boolean>;
}
