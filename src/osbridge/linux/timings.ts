export interface LinuxCaptureTimings {
  pollIntervalMs: number;
  /** After this long with the hotkey's modifiers held, they are released on the user's behalf. */
  modifierReleaseAfterMs: number;
  modifierTimeoutMs: number;
  clipboardTimeoutMs: number;
  /** Longest wait for a selection owner to answer one request. */
  transferTimeoutMs: number;
}

export interface LinuxPasteTimings {
  pollIntervalMs: number;
  modifierTimeoutMs: number;
  foregroundTimeoutMs: number;
  /**
   * How often the active window is read while the window manager switches to the target: the
   * switch takes a few ms, and each read is one round trip, so a short interval costs nothing.
   */
  foregroundPollMs: number;
  /** Longest wait for the target to request the pasted text after the keystroke. */
  confirmTimeoutMs: number;
  transferTimeoutMs: number;
}

export const DEFAULT_LINUX_CAPTURE_TIMINGS: LinuxCaptureTimings = {
  pollIntervalMs: 30,
  modifierReleaseAfterMs: 300,
  modifierTimeoutMs: 500,
  clipboardTimeoutMs: 1200,
  transferTimeoutMs: 1000,
};

export const DEFAULT_LINUX_PASTE_TIMINGS: LinuxPasteTimings = {
  // A poll is one round trip to the local X server: a short step costs little and the target's
  // activation is seen within a few milliseconds instead of a Windows-sized 30 ms step.
  pollIntervalMs: 5,
  modifierTimeoutMs: 500,
  foregroundTimeoutMs: 300,
  foregroundPollMs: 2,
  confirmTimeoutMs: 1500,
  transferTimeoutMs: 1000,
};

export const sleep = (ms: number): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, ms));
export const monotonic = (): number => performance.now();
