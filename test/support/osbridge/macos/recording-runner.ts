import type { CommandOutput, CommandRunner, RunOptions } from '../../../../src/osbridge/types.js';
import {
  COPY_KEYSTROKE,
  MENU_CLICK,
  PASTE_KEYSTROKE,
  UNDO_KEYSTROKE,
} from '../../../../src/osbridge/macos/scripts.js';

export interface RecordedRun {
  program: string;
  args: string[];
  options: RunOptions;
  /** Which fixed script an osascript run carried, and its run-handler arguments. */
  script?: 'copy' | 'paste' | 'undo' | 'menu' | 'other';
  handlerArgs?: string[];
}

const SCRIPTS: [RecordedRun['script'], readonly string[]][] = [
  ['copy', COPY_KEYSTROKE],
  ['paste', PASTE_KEYSTROKE],
  ['undo', UNDO_KEYSTROKE],
  ['menu', MENU_CLICK],
];

function describeScript(args: string[]): Pick<RecordedRun, 'script' | 'handlerArgs'> {
  const lines: string[] = [];
  let i = 0;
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

  async run(program: string, args: readonly string[], options: RunOptions = {}) {
    const run: RecordedRun = { program, args: [...args], options };
    if (program.endsWith('osascript')) Object.assign(run, describeScript(run.args));
    this.runs.push(run);
    const answer = await this.handler(run);
    return answer ?? { stdout: '', stderr: '' };
  }

  scripts(): string[] {
    return this.runs.map((run) => run.script ?? `${run.program} ${run.args.join(' ')}`);
  }
}
