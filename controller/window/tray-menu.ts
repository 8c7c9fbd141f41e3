// The tray's labels and its warning tooltip, in the interface language (Japanese by default).

export const TRAY_TOOLTIP = 'Wrenly';

/** The tray's name, or the warning that no hotkey could be registered. */
export type TrayTooltipKind = 'normal' | 'hotkey_unavailable';

const LABELS = {
  ja: {
    show: 'Wrenly を表示',
    hide: 'Wrenly を隠す',
    settings: '設定',
    quit: 'Wrenly を終了',
    hotkeyUnavailable: 'Wrenly: ショートカットを登録できません。設定で変更してください。',
  },
  en: {
    show: 'Show Wrenly',
    hide: 'Hide Wrenly',
    settings: 'Settings',
    quit: 'Quit Wrenly',
    hotkeyUnavailable: 'Wrenly: Shortcut unavailable. Change it in Settings.',
  },
} as const;

export type TrayLabels = (typeof LABELS)['ja' | 'en'];

export function trayLabels(uiLanguage: unknown): TrayLabels {
  return uiLanguage === 'en' ? LABELS.en : LABELS.ja;
}

/** The tooltip's text in the language of `labels`. */
export function trayTooltipText(kind: TrayTooltipKind, labels: TrayLabels): string {
  return kind === 'normal' ? TRAY_TOOLTIP : labels.hotkeyUnavailable;
}
