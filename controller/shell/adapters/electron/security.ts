// The palette's security settings in one place: what the window may do, what
// its page may load, and which messages the controller accepts from it.
import type { BrowserWindowConstructorOptions, CustomScheme, WebPreferences } from 'electron';

/** The page's own scheme; the page is never loaded from `file:`. */
export const PAGE_SCHEME = 'wrenly-page';
export const PAGE_HOST = 'palette';
export const PAGE_ORIGIN = `${PAGE_SCHEME}://${PAGE_HOST}`;
export const PAGE_URL = `${PAGE_ORIGIN}/index.html`;

/** Sent with every file of the page: its own origin only, nothing remote, no inline script. */
export const PAGE_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "font-src 'self'",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
  "object-src 'none'",
].join('; ');

/** Registered before the app is ready: a standard, secure origin that can fetch its own files. */
export const PAGE_SCHEME_PRIVILEGES: CustomScheme = {
  scheme: PAGE_SCHEME,
  privileges: { standard: true, secure: true, supportFetchAPI: true },
};

export function paletteWebPreferences(preloadPath: string): WebPreferences {
  return {
    preload: preloadPath,
    contextIsolation: true,
    sandbox: true,
    nodeIntegration: false,
    nodeIntegrationInWorker: false,
    nodeIntegrationInSubFrames: false,
    webSecurity: true,
    allowRunningInsecureContent: false,
    experimentalFeatures: false,
    enableBlinkFeatures: '',
    webviewTag: false,
    navigateOnDragDrop: false,
    spellcheck: false,
    devTools: true,
  };
}

export interface PaletteWindowSpec {
  width: number;
  height: number;
  title: string;
  skipTaskbar: boolean;
  alwaysOnTop: boolean;
  preloadPath: string;
  /** A packaged build has no developer tools. */
  isPackaged: boolean;
}

export function paletteWindowOptions(spec: PaletteWindowSpec): BrowserWindowConstructorOptions {
  return {
    width: spec.width,
    height: spec.height,
    title: spec.title,
    show: false,
    skipTaskbar: spec.skipTaskbar,
    alwaysOnTop: spec.alwaysOnTop,
    webPreferences: { ...paletteWebPreferences(spec.preloadPath), devTools: !spec.isPackaged },
  };
}

interface FrameIdentity {
  readonly url: string;
  readonly parent: unknown;
  readonly processId: number;
  readonly routingId: number;
}

/**
 * True for a frame that is the palette page itself: the palette's top frame (the same process
 * and frame as its main frame, with no parent) showing a document of the page's own origin.
 */
export function isPaletteFrame(
  frame: FrameIdentity | null | undefined,
  paletteMainFrame: FrameIdentity | null | undefined,
): boolean {
  if (!frame || !paletteMainFrame || frame.parent !== null) return false;
  if (frame.processId !== paletteMainFrame.processId) return false;
  if (frame.routingId !== paletteMainFrame.routingId) return false;
  try {
    // A custom scheme has an opaque origin in URL; its parts say where the frame is.
    const url = new URL(frame.url);
    return url.protocol === `${PAGE_SCHEME}:` && url.host === PAGE_HOST;
  } catch {
    return false;
  }
}
