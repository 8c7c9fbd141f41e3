// `npm run server`'s command line: the flags of where it runs, with --help and --version.
import {
  type CommandLine,
  type CommandLineSpec,
  readCommandLine,
  usageError,
} from './command-line.js';
import { readSettings, type ServiceSettings } from './settings.js';

export const SERVICE_COMMAND_LINE: CommandLineSpec = {
  command: 'npm run server',
  title: 'Wrenly service',
  usage: '[-- --port N --data DIR --workers N|auto …]',
  summary:
    'Runs the service back end: the LLM gateway, the account endpoints and the test-mode\n' +
    'billing pages. It prints "Wrenly service listening on http://HOST:PORT" once it serves.',
  options: {
    port: { type: 'string', value: 'N', help: 'listening port, 0 for a free one (8787)' },
    data: { type: 'string', value: 'DIR', help: 'data folder (the per-user one)' },
    host: { type: 'string', value: 'H', help: 'listening address (127.0.0.1)' },
    'public-url': {
      type: 'string',
      value: 'URL',
      help: 'base of the checkout and portal links (the listening address)',
    },
    workers: { type: 'string', value: 'N|auto', help: 'service processes, auto: one per CPU (1)' },
    database: {
      type: 'string',
      value: 'URL',
      help: 'postgres://user@host/db instead of SQLite, without a password',
    },
  },
  environment: [
    ['WRENLY_SERVICE_PORT', 'as --port'],
    ['WRENLY_SERVICE_DATA', 'as --data'],
    ['WRENLY_SERVICE_HOST', 'as --host'],
    ['WRENLY_PUBLIC_URL', 'as --public-url'],
    ['WRENLY_SERVICE_WORKERS', 'as --workers'],
    ['WRENLY_DATABASE_URL', 'as --database, password allowed'],
    ['WRENLY_DATABASE_POOL', 'PostgreSQL connections per process (20)'],
    ['PGPASSWORD', 'the PostgreSQL password for --database'],
    ['WRENLY_SERVICE_KEY', 'key that seals style guides: 64 hex digits or 32 bytes base64'],
    ['WRENLY_UPSTREAM_URL', 'OpenAI-compatible API ending in /v1 (unset: the offline engine)'],
    ['WRENLY_UPSTREAM_API_KEY', "the upstream's API key"],
    ['WRENLY_UPSTREAM_MODEL', 'model name (gpt-4o-mini)'],
    ['WRENLY_UPSTREAM_REASONING', 'auto or off'],
    ['WRENLY_GOOGLE_CLIENT_ID', 'OAuth client of Google sign-in (also GOOGLE_CLIENT_ID)'],
    ['WRENLY_GOOGLE_CLIENT_SECRET', "that client's secret, when it has one"],
    ['WRENLY_GOOGLE_TOKEN_URL', 'token endpoint (Google)'],
    ['WRENLY_GOOGLE_JWKS_URL', 'signing keys (Google)'],
    ['WRENLY_GOOGLE_ISSUER', 'expected ID token issuer (Google)'],
    ['WRENLY_RATE_LIMIT', 'requests per minute per API token (120)'],
    ['WRENLY_REGISTER_LIMIT', 'registrations per minute per client address (30)'],
    ['WRENLY_ENGINE_THREADS', 'offline engine threads, 0: on the service thread'],
  ],
  notes: ['Secrets are read from the environment only, never from the command line.'],
};

/** What each refused flag value must be. */
const FLAG_RULES: Record<string, [flag: string, sentence: string]> = {
  port: ['port', 'The option --port takes a port number from 0 to 65535.'],
  workers: ['workers', 'The option --workers takes a number from 1 to 256, or auto.'],
  database: ['database', 'The option --database takes a postgres:// address.'],
  database_password_on_command_line: [
    'database',
    'The option --database may not carry a password, which every user of the machine could ' +
      'read: put it in WRENLY_DATABASE_URL or PGPASSWORD.',
  ],
};

/** The environment variable behind a setting that has a flag too. */
const ENVIRONMENT_NAMES: Record<string, string> = {
  port: 'WRENLY_SERVICE_PORT',
  workers: 'WRENLY_SERVICE_WORKERS',
  database: 'WRENLY_DATABASE_URL',
};

export type ServiceStart =
  Extract<CommandLine, { kind: 'exit' }> | { kind: 'settings'; settings: ServiceSettings };

/**
 * The settings of this start, or how to exit: --help and --version (0), a usage error (2), or
 * a setting of the environment that is not valid (1).
 */
export function readServiceStart(argv: readonly string[], env: NodeJS.ProcessEnv): ServiceStart {
  const line = readCommandLine(SERVICE_COMMAND_LINE, argv);
  if (line.kind === 'exit') return line;
  try {
    return { kind: 'settings', settings: readSettings([...argv], env) };
  } catch (error) {
    const code = (error as Error).message;
    const name = code.startsWith('invalid_setting:') ? code.slice('invalid_setting:'.length) : '';
    const rule = FLAG_RULES[name];
    if (rule && line.values[rule[0]] !== undefined)
      return usageError(SERVICE_COMMAND_LINE, `${rule[1]} [${code}]`);
    const variable = ENVIRONMENT_NAMES[name] ?? name;
    return {
      kind: 'exit',
      status: 1,
      stderr: `The Wrenly service cannot start: ${variable || 'a setting'} is not valid [${code}]\n`,
    };
  }
}
