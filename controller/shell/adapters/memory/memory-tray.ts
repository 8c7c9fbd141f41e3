/*
 * Keeps the latest tooltip and menu of a tray so a test can read them, and lets it choose an entry
 * or click the icon, which calls the controller's handlers.
 */
import type { ShellTray, TrayMenuItem, TrayOptions } from '../../port.js';

export class MemoryTray implements ShellTray {
  readonly options: TrayOptions;
  tooltip: string;
  menu: readonly TrayMenuItem[] = [];
  menuBuilds = 0;
  private readonly clickListeners: (() => void)[] = [];

  constructor(options: TrayOptions) {
    this.options = options;
    this.tooltip = options.tooltip;
  }

  setToolTip(text: string): void {
    this.tooltip = text;
  }
  setContextMenu(items: readonly TrayMenuItem[]): void {
    this.menu = items;
    this.menuBuilds += 1;
  }
  onClick(listener: () => void): void {
    this.clickListeners.push(listener);
  }

  /** The labels in order, a separator as "---". */
  labels(): string[] {
    return this.menu.map((item) => (item.type === 'separator' ? '---' : item.label));
  }
  /** Picks the menu entry at `index` (0 = show/hide, 1 = settings, 3 = quit). */
  pick(index: number): void {
    const item = this.menu[index];
    // Separators count as positions: for an item, a separator and an item, pick(2) takes the last,
    // while pick(1) and pick(3) throw.
    if (!item || item.type !== 'item') throw new Error(`No menu entry at ${index}`);
    item.click();
  }
  click(): void {
    this.clickListeners.forEach((l) => l());
  }
}
