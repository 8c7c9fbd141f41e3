// The service's settings: command-line flags for where it runs, environment
// variables for what it talks to (secrets never go on a command line).

import os from 'node:os';
import path from 'node:path';
import { GOOGLE_DEFAULTS, type GoogleAuthSettings } from './auth/google-settings.js';

export interface UpstreamSettings {
  baseUrl: string;
  apiKey?: string;
  model: string;
  /**
   * Only the exact text `off` selects 'off'; other values and an unset variable give 'auto'.
   */
  reasoning: 'auto' | 'off';
}

export interface ServiceSettings {
  port: number;
  host: string;
  dataDir: string;
  publicUrl?: string;
  serviceKey?: string;
  upstream: UpstreamSettings | null;
  google: GoogleAuthSettings | null;
  rateLimitPerMinute: number;
  registerPerMinute: number;
  /** Worker threads of the offline engine; 0 runs it on the service thread. */
  engineThreads?: number;
  /** Service processes on the one data folder (node:cluster); 1 runs no cluster. */
  workers: number;
  /** postgres://… to keep the accounts in PostgreSQL instead of the data folder's SQLite file. */
  databaseUrl?: string;
  /** Connections each process keeps to PostgreSQL. */
  databasePoolSize: number;
}

/** The per-user data directory of this machine, with a folder for the service. */
export function defaultDataDir(
  env: NodeJS.ProcessEnv = process.env,
  platform = process.platform,
): string {
  const home = os.homedir();
  if (platform === 'win32') {
    // `||` rather than `??`, so an empty APPDATA also falls back to the folder under the home
    // directory.
    return path.join(env.APPDATA || path.join(home, 'AppData', 'Roaming'), 'Wrenly Service');
  }
  if (platform === 'darwin') {
    return path.join(home, 'Library', 'Application Support', 'Wrenly Service');
  }
  return path.join(env.XDG_DATA_HOME || path.join(home, '.local', 'share'), 'wrenly-service');
}

/**
 * Returns the fallback for unset or empty text and throws for anything that is not a whole number
 * of at least 1. With fallback 120, "45" gives 45, while "0", "2.5" and "abc" are refused.
 */
function positiveInt(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`invalid_setting:${name}`);
  return value;
}

/**
 * The PostgreSQL address. On the command line it may not carry a password,
 * which every user of the machine could read there: the password goes in
 * WRENLY_DATABASE_URL or PGPASSWORD instead.
 */
function databaseUrl(flag: string | undefined, envUrl: string | undefined): string | undefined {
  const text = flag ?? (envUrl?.trim() || undefined);
  if (text === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('invalid_setting:database');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new Error('invalid_setting:database');
  }
  if (flag !== undefined && url.password !== '') {
    throw new Error('invalid_setting:database_password_on_command_line');
  }
  return text;
}

function workerCount(text: string | undefined): number {
  if (text === undefined || text === '') return 1;
  if (text === 'auto') return os.availableParallelism();
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1 || value > 256)
    throw new Error('invalid_setting:workers');
  return value;
}

function engineThreads(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 64) {
    throw new Error('invalid_setting:WRENLY_ENGINE_THREADS');
  }
  return value;
}

function parseFlags(argv: string[]): Map<string, string> {
  const flags = new Map<string, string>();
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (!arg.startsWith('--')) throw new Error(`unknown_argument:${arg}`);
    const eq = arg.indexOf('=');
    if (eq > 0) {
      flags.set(arg.slice(2, eq), arg.slice(eq + 1));
    } else {
      const value = argv[i + 1];
      if (value === undefined) throw new Error(`missing_value:${arg}`);
      flags.set(arg.slice(2), value);
      i += 1;
    }
  }
  for (const name of flags.keys()) {
    if (!['port', 'data', 'host', 'public-url', 'workers', 'database'].includes(name)) {
      throw new Error(`unknown_argument:--${name}`);
    }
  }
  return flags;
}

export function readSettings(
  argv: string[],
  env: NodeJS.ProcessEnv = process.env,
): ServiceSettings {
  const flags = parseFlags(argv);
  const portText = flags.get('port') ?? env.WRENLY_SERVICE_PORT ?? '8787';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('invalid_setting:port');
  const upstreamUrl = env.WRENLY_UPSTREAM_URL?.trim();
  const clientId = env.WRENLY_GOOGLE_CLIENT_ID?.trim() || env.GOOGLE_CLIENT_ID?.trim();
  return {
    port,
    host: flags.get('host') ?? env.WRENLY_SERVICE_HOST ?? '127.0.0.1',
    dataDir: path.resolve(flags.get('data') ?? env.WRENLY_SERVICE_DATA ?? defaultDataDir(env)),
    publicUrl: flags.get('public-url') ?? (env.WRENLY_PUBLIC_URL || undefined),
    serviceKey: env.WRENLY_SERVICE_KEY || undefined,
    upstream: upstreamUrl
      ? {
          baseUrl: upstreamUrl,
          apiKey: env.WRENLY_UPSTREAM_API_KEY || undefined,
          model: env.WRENLY_UPSTREAM_MODEL || 'gpt-4o-mini',
          reasoning: env.WRENLY_UPSTREAM_REASONING === 'off' ? 'off' : 'auto',
        }
      : null,
    google: clientId
      ? {
          clientId,
          clientSecret: env.WRENLY_GOOGLE_CLIENT_SECRET || undefined,
          tokenUrl: env.WRENLY_GOOGLE_TOKEN_URL || GOOGLE_DEFAULTS.tokenUrl,
          jwksUrl: env.WRENLY_GOOGLE_JWKS_URL || GOOGLE_DEFAULTS.jwksUrl,
          issuers: env.WRENLY_GOOGLE_ISSUER ? [env.WRENLY_GOOGLE_ISSUER] : GOOGLE_DEFAULTS.issuers,
        }
      : null,
    rateLimitPerMinute: positiveInt(env.WRENLY_RATE_LIMIT, 120, 'WRENLY_RATE_LIMIT'),
    registerPerMinute: positiveInt(env.WRENLY_REGISTER_LIMIT, 30, 'WRENLY_REGISTER_LIMIT'),
    engineThreads: engineThreads(env.WRENLY_ENGINE_THREADS),
    workers: workerCount(flags.get('workers') ?? env.WRENLY_SERVICE_WORKERS),
    databaseUrl: databaseUrl(flags.get('database'), env.WRENLY_DATABASE_URL),
    databasePoolSize: positiveInt(env.WRENLY_DATABASE_POOL, 20, 'WRENLY_DATABASE_POOL'),
  };
}
