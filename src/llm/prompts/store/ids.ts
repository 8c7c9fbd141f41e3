const VERSION_SUFFIX = '-v1';
/**
 * Longest slug taken from a title. The file name adds "custom-", a version and
 * ".yaml", and the atomic write a temporary name beside it; all of it must stay
 * well inside the 255 bytes a file name may have.
 */
export const MAX_SLUG_LENGTH = 120;

/** "custom-" + an ASCII slug of the title + "-v1"; titles without ASCII fall back to a timestamp. */
export function generatePromptId(title: string, now: () => number = Date.now): string {
  let slug = String(title ?? '')
    .toLowerCase()
    .trim()
    .replace(/\s+/g, '-')
    .replace(/[^a-z0-9_-]/g, '')
    .replace(/-+/g, '-')
    .replace(/^-+|-+$/g, '');
  if (slug.endsWith(VERSION_SUFFIX)) slug = slug.slice(0, -VERSION_SUFFIX.length);
  if (slug.length > MAX_SLUG_LENGTH) slug = slug.slice(0, MAX_SLUG_LENGTH).replace(/-+$/, '');
  if (!slug) slug = `prompt-${now()}`;
  return `custom-${slug}${VERSION_SUFFIX}`;
}

export function generatePromptFilename(id: string): string {
  return `${id}.yaml`;
}

/** The derived id with "-v1" replaced by "-v2", "-v3", … until `isTaken` says no. */
export function nextFreePromptId(id: string, isTaken: (candidate: string) => boolean): string {
  const stem = id.endsWith(VERSION_SUFFIX) ? id.slice(0, -VERSION_SUFFIX.length) : id;
  let candidate = id;
  for (let version = 2; isTaken(candidate); version += 1) candidate = `${stem}-v${version}`;
  return candidate;
}
