// The privacy pages of macOS System Settings that onboarding opens. They live outside the darwin
// folder because the desktop shell, which refuses every other non-web address, allows exactly these.

export const SETTINGS_ADDRESSES: Readonly<Record<string, string>> = {
  accessibility: 'x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility',
  automation: 'x-apple.systempreferences:com.apple.preference.security?Privacy_Automation',
  inputMonitoring: 'x-apple.systempreferences:com.apple.preference.security?Privacy_ListenEvent',
};

/** True for one of the settings pages above, compared as the whole address. */
export function isSystemSettingsAddress(url: string): boolean {
  return Object.values(SETTINGS_ADDRESSES).includes(url);
}
