import { GatewayError, REQUEST_TIMEOUT } from './gateway-error.js';

/** Arms a timer that calls `onTimeout` after `ms`; gives the function that disarms it. */
export type ScheduleTimeout = (onTimeout: () => void, ms: number) => () => void;

export const scheduleWithSetTimeout: ScheduleTimeout = (onTimeout, ms) => {
  const handle = setTimeout(onTimeout, ms);
  return () => clearTimeout(handle);
};

/**
 * One request's time limit. Aborting the signal is not enough on its own: a
 * transport that ignores the signal would leave a stalled read hanging, so every
 * wait of the request also races against the timer.
 */
export class RequestTimer {
  readonly signal: AbortSignal;
  private readonly controller = new AbortController();
  private readonly expired: Promise<never>;
  private readonly disarm: () => void;
  private firedFlag = false;

  constructor(ms: number, schedule: ScheduleTimeout) {
    this.signal = this.controller.signal;
    let reject: (reason: unknown) => void = () => {};
    this.expired = new Promise<never>((_, rejectExpired) => {
      reject = rejectExpired;
    });
    // The rejection is observed through `race`; this keeps an unraced one quiet.
    this.expired.catch(() => {});
    this.disarm = schedule(() => {
      this.firedFlag = true;
      this.controller.abort();
      reject(new GatewayError(REQUEST_TIMEOUT));
    }, ms);
  }

  get fired(): boolean {
    return this.firedFlag;
  }

  race<T>(work: Promise<T>): Promise<T> {
    return Promise.race([work, this.expired]);
  }

  clear(): void {
    this.disarm();
  }
}
