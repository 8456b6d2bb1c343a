// What start-up is still preparing while the first screen is already drawn (device
// notifications, the response cache, the offline queue): the splash leaves only once it is done.

let preparing: Promise<void> = Promise.resolve();

/** Start-up hands over the work it has begun before drawing the first screen. */
export function startUpPreparing(work: Promise<void>): void {
  preparing = work;
}

/** Settles once start-up has prepared the services (at once when nothing was started). */
export function startUpPrepared(): Promise<void> {
  return preparing;
}
