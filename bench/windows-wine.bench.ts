// The Windows capture and paste under Wine: the real services of src/osbridge/windows/ in
// the Windows build of Node, acting on Wine's notepad, over 50 cycles of one run. Each cycle
// selects a two-line text, captures it through the copy route, then pastes a rewrite over it
// with the Windows delays (120 ms before the keystroke, 600 ms after it) and once more with
// none, so that the share of the loop that is fixed waiting shows side by side with the work.
// Every cycle must capture the text exactly and leave the rewrite in notepad.
import { DEFAULT_CAPTURE_TIMINGS, DEFAULT_PASTE_TIMINGS } from '../src/osbridge/windows/timings.js';
import { sha256Hex } from '../src/osbridge/hash.js';
import {
  Win32Desktop,
  VK,
  chord,
  type CaptureAnswer,
} from '../test/support/windows/win32-desktop.js';
import { wineMissing } from '../test/support/windows/wine-session.js';
import { percentile } from './support/desktop-timing.js';

const CYCLES = Number(process.env.WRENLY_BENCH_WINE_CYCLES ?? 50);
const TEXT = '明日の会議は午後三時から始まります。\r\nplease send me the report by friday.';
const REWRITE = '明日の会議は午後三時に始まります。\r\nPlease send me the report by Friday.';
const FIXED_PASTE_WAIT_MS =
  DEFAULT_PASTE_TIMINGS.defaultPrePasteDelayMs + DEFAULT_PASTE_TIMINGS.defaultPostPasteDelayMs;

interface PasteAnswer {
  ok: boolean;
  ms: number;
  error?: string;
}

const fmt = (ms: number) => `${ms.toFixed(1).padStart(8)} ms`;

function line(name: string, values: number[], peer: string): void {
  console.log(
    `${name.padEnd(34)} ${fmt(percentile(values, 0.5))} ${fmt(percentile(values, 0.95))}   ${peer}`,
  );
}

async function main(): Promise<void> {
  const missing = wineMissing();
  if (missing) {
    console.log(`Skipped: ${missing}`);
    return;
  }
  const desktop = await Win32Desktop.start();
  const captures: number[] = [];
  const pastes: number[] = [];
  const undelayed: number[] = [];
  const failures: string[] = [];
  let raced = 0;
  try {
    const notepad = await desktop.startNotepad();
    const paste = async (delays: boolean): Promise<PasteAnswer> => {
      await desktop.setEditorText(notepad, TEXT);
      await desktop.keys(chord(VK.A));
      return desktop.call<PasteAnswer>('paste', {
        request: {
          targetHwnd: notepad.hwnd,
          targetAppName: 'notepad',
          targetBundleId: notepad.bundleId,
          originalText: TEXT,
          updatedText: REWRITE,
          expectedHash: sha256Hex(REWRITE),
          ...(delays ? {} : { prePasteDelayMs: 0, postPasteDelayMs: 0 }),
        },
      });
    };
    for (let cycle = 0; cycle < CYCLES; cycle += 1) {
      await desktop.setEditorText(notepad, TEXT);
      await desktop.keys(chord(VK.A));
      const captured = await desktop.call<CaptureAnswer>('capture', { target: notepad });
      if (!captured.ok || captured.text !== TEXT) {
        failures.push(`cycle ${cycle}: capture ${JSON.stringify(captured)}`);
        continue;
      }
      captures.push(captured.ms);
      const delayed = await paste(true);
      const shown = await desktop.editText(notepad);
      if (!delayed.ok || shown !== REWRITE) {
        failures.push(
          `cycle ${cycle}: paste ${JSON.stringify(delayed)} left ${JSON.stringify(shown)}`,
        );
      } else {
        pastes.push(delayed.ms);
      }
      // Without the wait after the keystroke the session may put the user's clipboard back
      // before notepad has read it: notepad then pastes that instead. Counted, not a failure.
      const bare = await paste(false);
      if (bare.ok) undelayed.push(bare.ms);
      if ((await desktop.editText(notepad)) !== REWRITE) raced += 1;
    }
  } finally {
    await desktop.stop();
  }
  console.log(`${CYCLES} cycles under Wine (${captures.length} captures, ${pastes.length} pastes)`);
  console.log(`${''.padEnd(34)} ${'p50'.padStart(11)} ${'p95'.padStart(11)}   peer`);
  line(
    'capture (Ctrl+C, wait, read)',
    captures,
    `copy wait allowed ${DEFAULT_CAPTURE_TIMINGS.clipboardTimeoutMs} ms, polled every ${DEFAULT_CAPTURE_TIMINGS.pollIntervalMs} ms`,
  );
  line('paste with the Windows delays', pastes, `fixed waits ${FIXED_PASTE_WAIT_MS} ms`);
  line('paste without them', undelayed, 'the same session, delays 0 + 0 ms');
  console.log(
    `without the delays, notepad pasted the restored clipboard instead in ${raced} of ${undelayed.length} cycles`,
  );
  const waiting = percentile(pastes, 0.5) - percentile(undelayed, 0.5);
  console.log(
    `waiting share of the paste (p50): ${((waiting / percentile(pastes, 0.5)) * 100).toFixed(0)}%`,
  );
  if (failures.length > 0) {
    console.log(`${failures.length} failed cycles:`);
    for (const failure of failures.slice(0, 10)) console.log(`  ${failure}`);
    process.exitCode = 1;
  }
}

await main();
