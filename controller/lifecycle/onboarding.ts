// "onboarding-complete.json": only its existence counts.
import { access, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { PRIVATE_FILE_MODE, makePrivateFolder } from '../../src/files/private-files.js';

export const ONBOARDING_FILE_NAME = 'onboarding-complete.json';

export function getOnboardingPath(userDataPath: string): string {
  return path.join(userDataPath, ONBOARDING_FILE_NAME);
}

/**
 * Every failure of access() answers false, not just a missing file, so an unreachable path counts
 * as not completed and the caller gets no exception.
 */
export async function isOnboardingComplete(filePath: string): Promise<boolean> {
  try {
    await access(filePath);
    return true;
  } catch {
    return false;
  }
}

export async function markOnboardingComplete(filePath: string, now: number): Promise<void> {
  // writeFile creates no folders, so the write would fail in a data folder that does not exist
  // yet.
  await makePrivateFolder(path.dirname(filePath));
  // The mode takes effect only when this call creates the file.
  await writeFile(filePath, JSON.stringify({ completedAt: new Date(now).toISOString() }), {
    mode: PRIVATE_FILE_MODE,
  });
}

/** Removes the record when there is one; a missing one is no failure. */
export async function resetOnboarding(filePath: string): Promise<void> {
  await rm(filePath, { force: true });
}
