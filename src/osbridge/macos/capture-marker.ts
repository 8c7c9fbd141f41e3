import { randomBytes } from 'node:crypto';

/** A clipboard text no real selection can equal, so that a copy is told from no copy. */
export function createCaptureMarker(
  now: () => number = Date.now,
  random: (size: number) => Buffer = randomBytes,
): string {
  return `__WRENLY_SELECTION__${now()}_${random(8).toString('hex')}__`;
}
