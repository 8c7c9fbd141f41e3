// Pictures of the whole test desktop (ImageMagick's `import` on the display), kept beside the
// page tests' pictures so that a person can look at the states a test reached.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

export const DESKTOP_ARTEFACT_DIR = path.resolve(
  import.meta.dirname,
  '..',
  '..',
  '..',
  '.tmp',
  'e2e-artefacts',
);

/** Saves the display's root window as `<name>.png`; returns the file, or null when it failed. */
export function screenshotDesktop(env: Record<string, string>, name: string): string | null {
  mkdirSync(DESKTOP_ARTEFACT_DIR, { recursive: true });
  const file = path.join(DESKTOP_ARTEFACT_DIR, `${name}.png`);
  const result = spawnSync('import', ['-window', 'root', file], { env, timeout: 20_000 });
  return result.status === 0 ? file : null;
}
