// No hotkey and no tray icon: the palette, opened at start, says so above its panes and leads
// to the settings, where another hotkey can be chosen (and, without a tray, Quit is offered).
import type { Bridge } from '../bridge/index.js';
import { bindText } from '../i18n/index.js';

export type HotkeyBannerBridge = Pick<Bridge, 'request'>;

/** Shows the banner when the hotkey is not registered and no tray icon is shown. */
export async function showHotkeyBanner(doc: Document, bridge: HotkeyBannerBridge): Promise<void> {
  const hotkey = await bridge.request('hotkeyGet');
  if (!hotkey.ok || hotkey.registered) return;
  const features = await bridge.request('appFeaturesGet');
  if (!features.ok || features.features.trayShown !== false) return;
  doc.getElementById('hotkey-banner')?.remove();
  const banner = doc.createElement('div');
  banner.id = 'hotkey-banner';
  banner.className = 'hotkey-banner';
  banner.setAttribute('role', 'alert');
  const text = doc.createElement('p');
  bindText(text, 'notice.hotkey.unavailable');
  const key = doc.createElement('kbd');
  key.textContent = hotkey.accelerator;
  const open = doc.createElement('button');
  open.type = 'button';
  open.className = 'button';
  bindText(open, 'notice.hotkey.openSettings');
  open.addEventListener('click', () => doc.getElementById('settings-button')?.click());
  banner.append(text, key, open);
  const header = doc.querySelector('.palette-header');
  if (header) header.after(banner);
  else doc.body.prepend(banner);
  // A hotkey chosen in the settings ends the notice once the dialog closes.
  const recheck = () => {
    void bridge.request('hotkeyGet').then((answer) => {
      if (!answer.ok || !answer.registered) return;
      banner.remove();
      doc.removeEventListener('close', recheck, true);
    });
  };
  doc.addEventListener('close', recheck, true);
}

/** The settings' Quit, shown only when no tray icon offers one. */
export async function quitOfferedInSettings(bridge: HotkeyBannerBridge): Promise<boolean> {
  const features = await bridge.request('appFeaturesGet');
  return features.ok && features.features.trayShown === false;
}
