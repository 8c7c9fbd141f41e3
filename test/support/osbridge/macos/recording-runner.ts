import type { CommandOutput, CommandRunner, RunOptions } from '../../../../src/osbridge/types.js';
import {
  COPY_KEYSTROKE,
  MENU_CLICK,
  PASTE_KEYSTROKE,
  TRANSIENT_PASTEBOARD_WRITE,
  UNDO_KEYSTROKE,
} from '../../../../src/osbridge/macos/scripts.js';

export interface RecordedRun {
  program: string;
  args: string[];
  options: RunOptions;
  /** Which fixed script an osascript run carried, and its run-handler arguments. */
  script?: 'copy' | 'paste' | 'undo' | 'menu' | 'transient-write' | 'other';
  handlerArgs?: string[];
}

const SCRIPTS: [RecordedRun['script'], readonly string[]][] = [
  ['copy', COPY_KEYSTROKE],
  ['paste', PASTE_KEYSTROKE],
  ['undo', UNDO_KEYSTROKE],
  ['menu', MENU_CLICK],
  ['transient-write', TRANSIENT_PASTEBOARD_WRITE],
];

function describeScript(args: string[]): Pick<RecordedRun, 'script' | 'handlerArgs'> {
  const lines: string[] = [];
  // A JavaScript for Automation script names its language first.
  let i = args[0] === '-l' && args[1] === 'JavaScript' ? 2 : 0;
  while (args[i] === '-e') {
    lines.push(args[i + 1]);
    i += 2;
  }
  const match = SCRIPTS.find(([, text]) => text.join('\n') === lines.join('\n'));
  return { script: match ? match[0] : 'other', handlerArgs: args.slice(i + 1) };
}

/** The command runner seam: records every run and answers through a handler. */
export class RecordingRunner implements CommandRunner {
  readonly runs: RecordedRun[] = [];
  handler: (run: RecordedRun) => CommandOutput | Promise<CommandOutput> | void = () => undefined;
  /** The pasteboard a marked write reaches: its text from standard input, and the marker types. */
  onTransientWrite: ((text: string) => void) | undefined;

  async run(program: string, args: readonly string[], options: RunOptions = {}) {
    const run: RecordedRun = { program, args: [...args], options };
    if (program.endsWith('osascript')) Object.assign(run, describeScript(run.args));
    this.runs.push(run);
    const answer = await this.handler(run);
    if (run.script === 'transient-write') this.onTransientWrite?.(options.input ?? '');
    return answer ?? { stdout: '', stderr: '' };
  }

  scripts(): string[] {
    return this.runs.map((run) => run.script ?? `${run.program} ${run.args.join(' ')}`);
  }
}
