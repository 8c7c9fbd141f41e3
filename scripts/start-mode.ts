// Which app `npm start` runs on this system: the Linux desktop app, the Electron app, or the
// service alone. Read by the app and by the launcher in front of it.

/** What `npm start` runs here: the desktop app, or the service alone and why. */
export function startMode(
  platform: string,
  env: Record<string, string | undefined>,
): { mode: 'desktop' | 'electron' | 'service'; notice?: string } {
  if (platform === 'win32' || platform === 'darwin') return { mode: 'electron' };
  if (platform !== 'linux') return { mode: 'service' };
  if (!env.DISPLAY) {
    return {
      mode: 'service',
      notice: 'No X display (DISPLAY is not set): starting only the service back end.',
    };
  }
  return { mode: 'desktop' };
}
