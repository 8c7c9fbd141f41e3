// What an installer needs before it is built, checked before anything is built: the production
// gateway endpoint (a deployment value the repository does not hold) and koffi's native package
// for every platform and architecture the installer is for. An installer without either starts
// nowhere: registration fails against the placeholder endpoint, and the Windows layer cannot bind
// without koffi's binary.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const PRODUCTION_ENDPOINT_VARIABLE = 'WRENLY_PRODUCTION_ENDPOINT';
/** In the repository's root, kept out of version control (.gitignore). */
export const DEPLOYMENT_FILE = 'deployment.json';
/** Where the production configuration of one build is written; shipped as configs/app.prd.json. */
export const PRODUCTION_CONFIG_DIR = path.join('dist', 'production-config');
export const PRODUCTION_CONFIG_FILE = 'app.prd.json';

/** The installers `npm run dist` builds: --win, --mac, or those of the OS it runs on. */
export type DistTarget = 'win' | 'mac' | 'linux';

export interface NativeTarget {
  platform: 'win32' | 'darwin' | 'linux';
  arch: 'x64' | 'arm64';
}

/** The platforms and architectures of the installers (see electron-builder.ts). */
export const NATIVE_TARGETS: Record<DistTarget, readonly NativeTarget[]> = {
  win: [{ platform: 'win32', arch: 'x64' }],
  mac: [
    { platform: 'darwin', arch: 'arm64' },
    { platform: 'darwin', arch: 'x64' },
  ],
  linux: [{ platform: 'linux', arch: 'x64' }],
};

/** A refusal to build, with every reason found and what to do about each. */
export class DistRefusal extends Error {
  readonly problems: readonly string[];
  constructor(problems: readonly string[]) {
    super(`cannot build the installer:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'DistRefusal';
    this.problems = problems;
  }
}

export function distTargetOf(args: readonly string[], platform: string): DistTarget {
  if (args.includes('--win')) return 'win';
  if (args.includes('--mac')) return 'mac';
  if (platform === 'win32') return 'win';
  if (platform === 'darwin') return 'mac';
  return 'linux';
}

export function koffiPackageName(target: NativeTarget): string {
  return `@koromix/koffi-${target.platform}-${target.arch}`;
}

function readJson(file: string): unknown {
  return JSON.parse(readFileSync(file, 'utf8')) as unknown;
}

function versionIn(file: string): string | null {
  try {
    const manifest = readJson(file) as { version?: unknown };
    return typeof manifest.version === 'string' ? manifest.version : null;
  } catch {
    return null;
  }
}

/**
 * koffi ships each platform's binary as a package of its own, and npm installs only the one of
 * the machine it runs on: an installer for another OS must have it put there on purpose.
 */
export function koffiProblems(root: string, target: DistTarget): string[] {
  const modules = path.join(root, 'node_modules');
  const koffiVersion = versionIn(path.join(modules, 'koffi', 'package.json'));
  if (!koffiVersion) return ['koffi is not installed: run npm ci'];
  const problems: string[] = [];
  for (const native of NATIVE_TARGETS[target]) {
    const name = koffiPackageName(native);
    const installed = versionIn(path.join(modules, ...name.split('/'), 'package.json'));
    if (installed === koffiVersion) continue;
    const found = installed
      ? `version ${installed} is installed, koffi is ${koffiVersion}`
      : 'it is missing';
    problems.push(
      `koffi's ${native.platform}-${native.arch} binary ${name} must match koffi (${found}): ` +
        `npm install --no-save --force ${name}@${koffiVersion}`,
    );
  }
  return problems;
}

// Reserved names (RFC 2606, RFC 6761) never reach a real service; the shipped placeholder is one.
const RESERVED_SUFFIXES = ['.invalid', '.test', '.example', '.localhost'];

/** Why this text cannot be the production endpoint, or null when it can. */
export function endpointProblem(endpoint: string): string | null {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'is not an absolute URL';
  }
  if (url.protocol !== 'https:') return 'must use https';
  if (url.username || url.password) return 'must not carry a user name or password';
  const host = url.hostname.toLowerCase();
  if (host === 'localhost' || RESERVED_SUFFIXES.some((suffix) => host.endsWith(suffix)))
    return `names the reserved host ${host}, a placeholder`;
  if (!url.pathname.endsWith('/gateway')) return 'must end in /gateway';
  if (url.search || url.hash) return 'must have no query or fragment';
  return null;
}

export interface EndpointSource {
  env: Record<string, string | undefined>;
  root: string;
}

/** The production endpoint: the variable, else the deployment file; a problem when neither. */
export function productionEndpoint(
  source: EndpointSource,
): { endpoint: string; from: string } | { problem: string } {
  const fromEnv = source.env[PRODUCTION_ENDPOINT_VARIABLE]?.trim();
  let endpoint: string | undefined;
  let from: string;
  if (fromEnv) {
    endpoint = fromEnv;
    from = PRODUCTION_ENDPOINT_VARIABLE;
  } else {
    from = DEPLOYMENT_FILE;
    const file = path.join(source.root, DEPLOYMENT_FILE);
    if (!existsSync(file)) {
      return {
        problem:
          `the production gateway endpoint is not set: set ${PRODUCTION_ENDPOINT_VARIABLE} or ` +
          `write ${DEPLOYMENT_FILE} ({"llm": {"endpoint": "https://…/gateway"}}) ` +
          '(see docs/production-builds.md)',
      };
    }
    try {
      const deployment = readJson(file) as { llm?: { endpoint?: unknown } } | null;
      const value = deployment?.llm?.endpoint;
      if (typeof value === 'string' && value.trim()) endpoint = value.trim();
    } catch {
      return { problem: `${DEPLOYMENT_FILE} is not JSON` };
    }
    if (!endpoint) return { problem: `${DEPLOYMENT_FILE} has no llm.endpoint` };
  }
  const problem = endpointProblem(endpoint);
  return problem ? { problem: `the endpoint in ${from} ${problem}` } : { endpoint, from };
}

export interface DistChecks extends EndpointSource {
  target: DistTarget;
}

/** Every check at once, so that one run names everything missing; refuses with all of it. */
export function checkDistPrerequisites(checks: DistChecks): { endpoint: string; from: string } {
  const endpoint = productionEndpoint(checks);
  const problems = [
    ...('problem' in endpoint ? [endpoint.problem] : []),
    ...koffiProblems(checks.root, checks.target),
  ];
  if ('problem' in endpoint || problems.length > 0) throw new DistRefusal(problems);
  return endpoint;
}

/**
 * The shipped production configuration with the deployment's endpoint in place of the
 * repository's placeholder; the repository's file itself is left as it is.
 */
export function writeProductionConfig(root: string, endpoint: string): string {
  const shipped = readJson(path.join(root, 'configs', PRODUCTION_CONFIG_FILE)) as {
    llm?: Record<string, unknown>;
  };
  const config = { ...shipped, llm: { ...shipped.llm, endpoint } };
  const folder = path.join(root, PRODUCTION_CONFIG_DIR);
  mkdirSync(folder, { recursive: true });
  const file = path.join(folder, PRODUCTION_CONFIG_FILE);
  writeFileSync(file, `${JSON.stringify(config, null, 2)}\n`);
  return file;
}

export interface DistPreparation {
  /** Relative to the repository root; the installers ship its app.prd.json. */
  productionConfigDir: string;
  /** Where the endpoint came from: the variable or the deployment file. */
  endpointFrom: string;
}

/** Runs the checks for the installers these arguments ask for and writes their configuration. */
export function prepareDist(options: {
  args: readonly string[];
  platform: string;
  env: Record<string, string | undefined>;
  root: string;
}): DistPreparation {
  const target = distTargetOf(options.args, options.platform);
  const { endpoint, from } = checkDistPrerequisites({ ...options, target });
  writeProductionConfig(options.root, endpoint);
  return { productionConfigDir: PRODUCTION_CONFIG_DIR, endpointFrom: from };
}
