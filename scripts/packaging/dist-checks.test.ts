import { spawn } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { getStartupGuardError } from '../../src/config/startup-guard.js';
import { loadAppConfig } from '../../src/config/app-config.js';
import {
  DEPLOYMENT_FILE,
  DistRefusal,
  PRODUCTION_CONFIG_DIR,
  PRODUCTION_ENDPOINT_VARIABLE,
  checkDistPrerequisites,
  distTargetOf,
  endpointProblem,
  prepareDist,
} from './dist-checks.js';
import { electronBuilderConfig } from './electron-builder.js';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const ENDPOINT = 'https://gateway.wrenly.app/gateway';
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A repository root with the shipped configs and koffi with the native packages named. */
function repository(natives: Record<string, string> = {}, koffi = '3.3.4'): string {
  const root = mkdtempSync(path.join(tmpdir(), 'wrenly-dist-'));
  folders.push(root);
  cpSync(path.join(ROOT, 'configs'), path.join(root, 'configs'), { recursive: true });
  const install = (name: string, version: string) => {
    const folder = path.join(root, 'node_modules', ...name.split('/'));
    mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, 'package.json'), JSON.stringify({ name, version }));
  };
  install('koffi', koffi);
  for (const [name, version] of Object.entries(natives)) install(name, version);
  return root;
}

function refusal(run: () => unknown): string[] {
  try {
    run();
  } catch (failure) {
    if (failure instanceof DistRefusal) return [...failure.problems];
    throw failure;
  }
  throw new Error('not refused');
}

describe('what npm run dist requires', () => {
  it('builds for the flag given, else for the OS it runs on', () => {
    expect(distTargetOf(['--win'], 'linux')).toBe('win');
    expect(distTargetOf(['--mac'], 'win32')).toBe('mac');
    expect(distTargetOf([], 'win32')).toBe('win');
    expect(distTargetOf([], 'darwin')).toBe('mac');
    expect(distTargetOf([], 'linux')).toBe('linux');
  });

  it.each([
    ['https://gateway.wrenly.invalid/gateway', /reserved host gateway\.wrenly\.invalid/],
    ['https://gw.example/gateway', /reserved host/],
    ['https://localhost/gateway', /reserved host/],
    ['http://gateway.wrenly.app/gateway', /https/],
    ['https://gateway.wrenly.app/v1', /\/gateway/],
    ['https://user:secret@gateway.wrenly.app/gateway', /user name or password/],
    ['https://gateway.wrenly.app/gateway?x=1', /query/],
    ['gateway.wrenly.app/gateway', /absolute URL/],
  ])('refuses %s as the production endpoint', (endpoint, problem) => {
    expect(endpointProblem(endpoint)).toMatch(problem);
  });

  it('accepts a real https endpoint ending in /gateway', () => {
    expect(endpointProblem(ENDPOINT)).toBeNull();
    expect(endpointProblem('https://api.wrenly.app/eu/gateway')).toBeNull();
  });

  it('refuses a Windows installer without an endpoint or koffi’s Windows binary, naming both fixes', () => {
    const root = repository({ '@koromix/koffi-linux-x64': '3.3.4' });
    const problems = refusal(() => checkDistPrerequisites({ target: 'win', env: {}, root }));
    expect(problems).toHaveLength(2);
    expect(problems[0]).toContain(PRODUCTION_ENDPOINT_VARIABLE);
    expect(problems[0]).toContain(DEPLOYMENT_FILE);
    expect(problems[1]).toContain('npm install --no-save --force @koromix/koffi-win32-x64@3.3.4');
  });

  it('wants both Mac binaries for the Mac installers, at koffi’s own version', () => {
    const root = repository({
      '@koromix/koffi-darwin-arm64': '3.3.4',
      '@koromix/koffi-darwin-x64': '3.2.0',
    });
    const env = { [PRODUCTION_ENDPOINT_VARIABLE]: ENDPOINT };
    const problems = refusal(() => checkDistPrerequisites({ target: 'mac', env, root }));
    expect(problems).toEqual([
      expect.stringMatching(
        /koffi-darwin-x64.*version 3\.2\.0 is installed.*npm install --no-save --force @koromix\/koffi-darwin-x64@3\.3\.4$/,
      ),
    ]);
  });

  it('takes the endpoint from the deployment file, the variable before it', () => {
    const root = repository({ '@koromix/koffi-win32-x64': '3.3.4' });
    writeFileSync(
      path.join(root, DEPLOYMENT_FILE),
      JSON.stringify({ llm: { endpoint: 'https://file.wrenly.app/gateway' } }),
    );
    expect(checkDistPrerequisites({ target: 'win', env: {}, root })).toEqual({
      endpoint: 'https://file.wrenly.app/gateway',
      from: DEPLOYMENT_FILE,
    });
    const env = { [PRODUCTION_ENDPOINT_VARIABLE]: ENDPOINT };
    expect(checkDistPrerequisites({ target: 'win', env, root }).endpoint).toBe(ENDPOINT);
    writeFileSync(path.join(root, DEPLOYMENT_FILE), '{"llm": {');
    expect(refusal(() => checkDistPrerequisites({ target: 'win', env: {}, root }))).toEqual([
      `${DEPLOYMENT_FILE} is not JSON`,
    ]);
    writeFileSync(
      path.join(root, DEPLOYMENT_FILE),
      '{"llm": {"endpoint": "https://x.invalid/gateway"}}',
    );
    expect(refusal(() => checkDistPrerequisites({ target: 'win', env: {}, root }))).toEqual([
      expect.stringContaining(`the endpoint in ${DEPLOYMENT_FILE} names the reserved host`),
    ]);
  });

  it('ships a production configuration that passes the start-up guard', async () => {
    const root = repository({ '@koromix/koffi-win32-x64': '3.3.4' });
    const repositoryFile = readFileSync(path.join(root, 'configs', 'app.prd.json'), 'utf8');
    const env = { [PRODUCTION_ENDPOINT_VARIABLE]: ENDPOINT };
    const { productionConfigDir } = prepareDist({ args: ['--win'], platform: 'linux', env, root });
    expect(productionConfigDir).toBe(PRODUCTION_CONFIG_DIR);
    // The installer's files: the repository's configs, with this build's app.prd.json instead.
    const files = electronBuilderConfig({
      updateFeedUrl: 'https://u.wrenly.app/',
      productionConfigDir,
    }).files as unknown[];
    expect(files).toContain('!configs/app.prd.json');
    expect(files).toContainEqual({
      from: productionConfigDir,
      to: 'configs',
      filter: ['app.prd.json'],
    });
    const installed = mkdtempSync(path.join(tmpdir(), 'wrenly-installed-'));
    folders.push(installed);
    cpSync(path.join(root, 'configs'), installed, { recursive: true });
    cpSync(
      path.join(root, productionConfigDir, 'app.prd.json'),
      path.join(installed, 'app.prd.json'),
    );

    const config = await loadAppConfig({}, true, installed);
    expect(config.llm.endpoint).toBe(ENDPOINT);
    expect(config.updates.enabled).toBe(true);
    expect(getStartupGuardError(true, config, {}, true)).toBeNull();
    // The repository's own file keeps its placeholder.
    expect(readFileSync(path.join(root, 'configs', 'app.prd.json'), 'utf8')).toBe(repositoryFile);
  });

  it('stops npm run dist before building anything, with the reasons', async () => {
    const root = repository();
    const env = { ...process.env, [PRODUCTION_ENDPOINT_VARIABLE]: '' };
    const tsx = path.join(ROOT, 'node_modules', '.bin', 'tsx');
    const script = path.join(ROOT, 'scripts', 'dist.ts');
    const child = spawn(tsx, [script, '--win'], { cwd: root, env });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    clearTimeout(timer);
    expect(code).toBe(1);
    expect(stderr).toContain(`set ${PRODUCTION_ENDPOINT_VARIABLE}`);
    expect(stderr).toContain('npm install --no-save --force @koromix/koffi-win32-x64@3.3.4');
    expect(readdirSync(root).sort()).toEqual(['configs', 'node_modules']);
  }, 40_000);
});
