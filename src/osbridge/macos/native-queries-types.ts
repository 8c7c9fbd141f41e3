/**
 * The few macOS calls that must run inside this process, because the OS grants accessibility
 * and automation trust per process. Tests replace the whole interface.
 */
export interface MacNativeQueries {
  /** Whether the OS trusts this process as an accessibility client, asked without a prompt. */
  isAccessibilityTrusted(): boolean;
  /** The text selected in the focused application, or null when it offers none. */
  copySelectedText(): string | null;
  /** The OS result code of AEDeterminePermissionToAutomateTarget for the bundle id. */
  determinePermissionToAutomate(bundleId: string, askUserIfNeeded: boolean): number;
  /** The modifier flags (CGEventFlags) of the HID system state: the keys held down now. */
  hidModifierFlags(): number;
}
