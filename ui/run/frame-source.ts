// The display-frame clock of the typing animation.

export interface FrameSource {
  request(callback: (now: number) => void): number;
  cancel(handle: number): void;
}

/**
 * Wrapped in arrows so each call keeps `win` as its receiver; copied onto this object, the
 * browser's functions would throw.
 */
export function animationFrames(
  win: Pick<Window, 'requestAnimationFrame' | 'cancelAnimationFrame'>,
): FrameSource {
  return {
    request: (callback) => win.requestAnimationFrame(callback),
    cancel: (handle) => win.cancelAnimationFrame(handle),
  };
}
