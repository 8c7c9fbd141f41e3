import type { DarwinPlatformInputs, PlatformServices } from '../types.js';

export function createMacServices(_inputs: DarwinPlatformInputs): Partial<PlatformServices> {
  throw new Error('not yet');
}
