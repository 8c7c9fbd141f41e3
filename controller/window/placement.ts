import type { Rect } from '../shell/port.js';

/**
 * The window's top-left corner at the cursor, pulled back inside the work area; when the
 * window is larger than the area the top-left edges win.
 */
export function placeAtCursor(
  cursor: { x: number; y: number },
  workArea: Rect,
  size: { width: number; height: number },
): { x: number; y: number } {
  let { x, y } = cursor;
  if (x + size.width > workArea.x + workArea.width) x = workArea.x + workArea.width - size.width;
  if (y + size.height > workArea.y + workArea.height) {
    y = workArea.y + workArea.height - size.height;
  }
  if (x < workArea.x) x = workArea.x;
  if (y < workArea.y) y = workArea.y;
  return { x, y };
}
