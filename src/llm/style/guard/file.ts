import { readFile } from 'node:fs/promises';
import { writeFileAtomic } from '../../../files/write-file-atomic.js';
import { emptyStyleAnalysisGuardState, normalizeStyleAnalysisGuardState } from './state.js';
import type { StyleAnalysisGuardState } from './types.js';

export const STYLE_ANALYSIS_GUARD_FILE_NAME = 'style-analysis-guard.json';
export const GUARD_WRITE_FAILED = 'analysis_guard_write_failed';

/** A damaged or missing file is the empty state: the guard must never lock the user out. */
export async function loadStyleAnalysisGuardState(
  filePath: string,
): Promise<StyleAnalysisGuardState> {
  try {
    const text = await readFile(filePath, 'utf8');
    return normalizeStyleAnalysisGuardState(JSON.parse(text));
  } catch {
    return emptyStyleAnalysisGuardState();
  }
}

/**
 * Written beside the target and renamed over it, so a crash mid-write leaves
 * the previous file whole rather than a truncated one.
 */
export async function saveStyleAnalysisGuardState(
  filePath: string,
  state: StyleAnalysisGuardState,
): Promise<void> {
  const text = JSON.stringify(normalizeStyleAnalysisGuardState(state), null, 2);
  try {
    await writeFileAtomic(filePath, text);
  } catch (error) {
    // A folder in the file's place, a full disk, no permission: one code, the cause after it.
    const errno = (error as NodeJS.ErrnoException | null)?.code ?? 'EIO';
    throw Object.assign(new Error(`${GUARD_WRITE_FAILED}:${errno}`), { code: GUARD_WRITE_FAILED });
  }
}
