/** The process environment as a plain name-to-text map (process.env fits). */
export type EnvRecord = Readonly<Record<string, string | undefined>>;

/** Empty after removing Unicode white space (the ideographic space and line breaks included). */
export function isBlank(value: string | null | undefined): boolean {
  return value === undefined || value === null || value.trim() === '';
}

/** A set, non-blank variable, or undefined. */
export function readNonBlank(env: EnvRecord, name: string): string | undefined {
  const value = env[name];
  return isBlank(value) ? undefined : value;
}

/** "1", "true", "on" and "0", "false", "off" in any case; anything else reads as unset. */
export function readOnOffFlag(env: EnvRecord, name: string): boolean | undefined {
  const value = env[name]?.toLowerCase();
  if (value === '1' || value === 'true' || value === 'on') return true;
  if (value === '0' || value === 'false' || value === 'off') return false;
  return undefined;
}

/** A non-blank variable that reads as a finite number, taken as it is (no rounding, no bounds). */
export function readFiniteNumber(env: EnvRecord, name: string): number | undefined {
  const value = readNonBlank(env, name);
  if (value === undefined) return undefined;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : undefined;
}
