// Vitest global set-up of the desktop tests: gives test files the log where
// test/support/system-programs.ts notes what a skipped file lacked, and prints one line
// of it all when the run ends.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';

interface SkipRecord {
  what: string;
  missing: string[];
}

/** The run's summary of skipped files, or null when none was skipped. */
export function skippedProgramsSummary(records: readonly SkipRecord[]): string | null {
  if (records.length === 0) return null;
  const files = new Map<string, number>();
  const missing = new Set<string>();
  for (const record of records) {
    files.set(record.what, (files.get(record.what) ?? 0) + 1);
    for (const program of record.missing) missing.add(program);
  }
  const parts = [...files].map(([what, count]) => (count > 1 ? `${what} (${count} files)` : what));
  return (
    `WRENLY_TEST_SKIP_DESKTOP=1 skipped ${records.length} test ` +
    `${records.length === 1 ? 'file' : 'files'} for want of ${[...missing].join(', ')}: ` +
    `${parts.join('; ')}. npm run setup installs what they need.`
  );
}

export default function setup(project: TestProject): () => void {
  const folder = mkdtempSync(path.join(tmpdir(), 'wrenly-skips-'));
  const log = path.join(folder, 'skipped.jsonl');
  project.provide('skippedProgramsLog', log);
  return () => {
    const records = existsSync(log)
      ? readFileSync(log, 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line) as SkipRecord)
      : [];
    rmSync(folder, { recursive: true, force: true });
    const summary = skippedProgramsSummary(records);
    if (summary) console.log(`\n${summary}\n`);
  };
}
