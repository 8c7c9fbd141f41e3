// What every part of the palette page shares: the bridge, the status line, the
// result pane's processing indicator, the page's key-value storage, and the
// host elements where the header controls, banners and dialogs are placed.
import type { Bridge } from '../bridge/bridge.js';
import type { ActivityIndicator } from './activity.js';
import type { StatusLine } from './status-line.js';

export type TraceAttributes = Record<string, string | number | boolean | null>;

/** The page's persistent key-value storage (window.localStorage in the window). */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** Host elements in index.html for controls that other parts of the page build. */
export interface PaletteSlots {
  /** In the header, after the title: the style picker's button and menu. */
  stylePicker: HTMLElement;
  /** At the header's right edge, before the settings button: token gauge or Pro badge. */
  account: HTMLElement;
  /** The header's settings icon button (named by `header.settings`). */
  settingsButton: HTMLButtonElement;
  /** In the corner of the result pane: the credits-used label. */
  creditsUsed: HTMLElement;
  /** Between the panes and the status row: credit warning, payment and upgrade banners. */
  banners: HTMLElement;
  /** Beside the status line: the style-analysis Retry button. */
  statusActions: HTMLElement;
  /** Where modal dialogs are appended (outside the measured palette content). */
  dialogs: HTMLElement;
}

export interface PaletteScreen {
  readonly bridge: Bridge;
  /** `wrenly.platform`: "darwin", "win32", or another OS name. */
  readonly platform: string;
  readonly slots: PaletteSlots;
  readonly status: StatusLine;
  /** The result pane's processing indicator (Processing / Analyzing style reference). */
  readonly processing: ActivityIndicator;
  readonly storage: KeyValueStorage;
  /** True while a rewrite is running and its chunks are accepted. */
  isStreaming(): boolean;
  /** Sends a trace event through the bridge; failures are ignored. */
  trace(event: string, attributes?: TraceAttributes): void;
}
