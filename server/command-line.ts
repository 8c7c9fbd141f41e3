// The command line every Wrenly program shares (`npm start`, `npm run server`, `npm run rewrite`,
// `npm run dist`): node:util's parseArgs, `--help` with every flag and environment variable the
// program reads, `--version`, and exit status 2 with a sentence naming the flag on a usage error.
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';

export interface CommandLineOption {
  type: 'string' | 'boolean';
  short?: string;
  /** How the value is shown in the help: `--port N`. */
  value?: string;
  help: string;
}

export interface CommandLineSpec {
  /** The command as the user types it: "npm run server". */
  command: string;
  /** The program's name in its version line: "Wrenly service". */
  title: string;
  /** What it does, in a sentence or two. */
  summary: string;
  /** Lines of usage after the command, e.g. "[-- --port N]". */
  usage: string;
  options: Record<string, CommandLineOption>;
  /** Each environment variable the program reads, with what it means. */
  environment: ReadonlyArray<readonly [string, string]>;
  /** Extra paragraphs at the end of the help. */
  notes?: readonly string[];
}

/** How a program ends before it runs: what to print, and the exit status. */
export interface CommandLineExit {
  kind: 'exit';
  status: 0 | 1 | 2;
  stdout?: string;
  stderr?: string;
}

export type CommandLine =
  { kind: 'run'; values: Record<string, string | boolean | undefined> } | CommandLineExit;

const STANDARD: Record<string, CommandLineOption> = {
  help: { type: 'boolean', short: 'h', help: 'show this help and exit' },
  version: { type: 'boolean', help: "show Wrenly's version and exit" },
};

/** Wrenly's version, from the package manifest beside the sources. */
export function wrenlyVersion(): string {
  const manifest = new URL('../package.json', import.meta.url);
  return (JSON.parse(readFileSync(manifest, 'utf8')) as { version: string }).version;
}

function columns(rows: ReadonlyArray<readonly [string, string]>): string[] {
  const width = Math.min(32, Math.max(...rows.map(([left]) => left.length)));
  return rows.map(([left, right]) =>
    left.length > width
      ? `  ${left}\n  ${' '.repeat(width)}  ${right}`
      : `  ${left.padEnd(width)}  ${right}`,
  );
}

export function helpText(spec: CommandLineSpec): string {
  const options = Object.entries({ ...spec.options, ...STANDARD }).map(
    ([name, option]) =>
      [
        `${option.short ? `-${option.short}, ` : ''}--${name}${option.value ? ` ${option.value}` : ''}`,
        option.help,
      ] as const,
  );
  const parts = [
    `Usage: ${spec.command} ${spec.usage}`.trimEnd(),
    '',
    spec.summary,
    '',
    'Options:',
  ];
  parts.push(...columns(options));
  if (spec.environment.length > 0) parts.push('', 'Environment:', ...columns(spec.environment));
  for (const note of spec.notes ?? []) parts.push('', note);
  return `${parts.join('\n')}\n`;
}

/** A sentence for what parseArgs refused, naming the flag. */
function usageSentence(spec: CommandLineSpec, error: Error & { code?: string }): string {
  const quoted = /'([^']+)'/.exec(error.message)?.[1] ?? '';
  const known = /--([\w-]+)/.exec(quoted)?.[1] ?? quoted.replace(/^-+/, '');
  switch (error.code) {
    case 'ERR_PARSE_ARGS_UNKNOWN_OPTION':
      return `${spec.command} has no option ${quoted}.`;
    case 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL':
      return `${spec.command} takes options only, not "${quoted}".`;
    case 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE': {
      const option = spec.options[known] ?? STANDARD[known];
      return option?.type === 'boolean'
        ? `The option --${known} takes no value.`
        : `The option --${known} needs a value${option?.value ? ` (--${known} ${option.value})` : ''}.`;
    }
    default:
      return `${error.message}.`;
  }
}

/** A usage error found after parsing (a value out of range): status 2, the sentence, the hint. */
export function usageError(spec: CommandLineSpec, sentence: string): CommandLineExit {
  return {
    kind: 'exit',
    status: 2,
    stderr: `${sentence}\nSee ${spec.command} -- --help for the options.\n`,
  };
}

export function readCommandLine(spec: CommandLineSpec, argv: readonly string[]): CommandLine {
  const options = Object.fromEntries(
    Object.entries({ ...spec.options, ...STANDARD }).map(([name, option]) => [
      name,
      option.short ? { type: option.type, short: option.short } : { type: option.type },
    ]),
  );
  let values: Record<string, string | boolean | undefined>;
  try {
    ({ values } = parseArgs({ args: [...argv], options, strict: true, allowPositionals: false }));
  } catch (error) {
    return usageError(spec, usageSentence(spec, error as Error & { code?: string }));
  }
  if (values.help) return { kind: 'exit', status: 0, stdout: helpText(spec) };
  if (values.version)
    return { kind: 'exit', status: 0, stdout: `${spec.title} ${wrenlyVersion()}\n` };
  return { kind: 'run', values };
}

/** Runs `readCommandLine` for a program's main: exits on --help, --version or a usage error. */
export function commandLineOrExit(
  spec: CommandLineSpec,
  argv: readonly string[],
): Record<string, string | boolean | undefined> {
  const line = readCommandLine(spec, argv);
  if (line.kind === 'run') return line.values;
  return exitWith(line);
}

export function exitWith(exit: CommandLineExit): never {
  if (exit.stdout) process.stdout.write(exit.stdout);
  if (exit.stderr) process.stderr.write(exit.stderr);
  process.exit(exit.status);
}
