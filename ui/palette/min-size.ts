// The window's minimum size: the palette content's natural size plus the
// window's inner margin, requested once at the end of start-up.
import type { Bridge } from '../bridge/bridge.js';
import type { TraceAttributes } from './screen.js';

export const WINDOW_INNER_MARGIN = 24;

export interface MinSizeDeps {
  bridge: Bridge;
  /** The palette content, dialogs not included. */
  palette: HTMLElement;
  trace(event: string, attributes?: TraceAttributes): void;
}

/**
 * Lays the content out at its natural size for one synchronous measurement
 * (no frame is painted in between): a window larger than the content would
 * otherwise report its own size as the minimum and could never shrink.
 */
export function measureNaturalSize(palette: HTMLElement): { width: number; height: number } {
  palette.classList.add('is-measuring');
  try {
    const width = Math.ceil(palette.scrollWidth + WINDOW_INNER_MARGIN);
    const height = Math.ceil(palette.scrollHeight + WINDOW_INNER_MARGIN);
    if (!Number.isFinite(width) || !Number.isFinite(height) || width <= 0 || height <= 0) {
      throw new Error('ui_min_size_failed');
    }
    return { width, height };
  } finally {
    palette.classList.remove('is-measuring');
  }
}

export async function requestMinimumSize(deps: MinSizeDeps): Promise<void> {
  try {
    const { width, height } = measureNaturalSize(deps.palette);
    const answer = await deps.bridge.request('windowSetMinSize', width, height);
    if (!answer.ok) throw new Error(answer.error);
    deps.trace('ui.minSize.set', { width, height });
  } catch {
    deps.trace('ui.minSize.fail', { error_code: 'ui_min_size_failed' });
  }
}
