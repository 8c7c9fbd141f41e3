import type { ShellWindow } from '../shell/port.js';

export const MIN_WIDTH = 400;
export const MIN_HEIGHT = 300;

/** The value as a number, rounded; not a number or 0 gives the floor, and never below it. */
function atLeast(value: unknown, floor: number): number {
  const number = Math.round(Number(value));
  if (!Number.isFinite(number) || number === 0) return floor;
  return Math.max(floor, number);
}

/** Sets the minimum size the page measured and grows the window to it when smaller. */
export function applyMinSize(
  window: ShellWindow,
  width: unknown,
  height: unknown,
): { width: number; height: number } {
  const min = { width: atLeast(width, MIN_WIDTH), height: atLeast(height, MIN_HEIGHT) };
  window.setMinimumSize(min.width, min.height);
  const bounds = window.getBounds();
  if (bounds.width < min.width || bounds.height < min.height) {
    window.setSize(Math.max(bounds.width, min.width), Math.max(bounds.height, min.height));
  }
  return min;
}
