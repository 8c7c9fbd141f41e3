// The installation's machine hash: the same for every registration from one
// machine, so the back end can recognise a reinstall without learning the
// machine's own identifier.
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { sha256Hex } from '../../src/osbridge/hash.js';

export const MACHINE_ID_UNAVAILABLE = 'machine_id_unavailable';

/** What reading the OS's machine identifier needs; the real process fills it in. */
export interface MachineIdSources {
  platform: NodeJS.Platform;
  readTextFile(file: string): Promise<string>;
  /** Runs a fixed program with fixed arguments and answers its standard output. */
  runCommand(program: string, args: readonly string[]): Promise<string>;
}

export const processMachineIdSources: MachineIdSources = {
  platform: process.platform,
  readTextFile: (file) => readFile(file, 'utf8'),
  runCommand: (program, args) =>
    new Promise((resolve, reject) => {
      execFile(program, [...args], { timeout: 5000, windowsHide: true }, (error, stdout) =>
        error ? reject(error) : resolve(String(stdout)),
      );
    }),
};

const LINUX_ID_FILES = ['/etc/machine-id', '/var/lib/dbus/machine-id'];

function unavailable(): Error {
  return Object.assign(new Error(MACHINE_ID_UNAVAILABLE), { code: MACHINE_ID_UNAVAILABLE });
}

async function firstReadable(sources: MachineIdSources): Promise<string> {
  for (const file of LINUX_ID_FILES) {
    try {
      const id = (await sources.readTextFile(file)).trim();
      if (id !== '') return id;
    } catch {
      // not on this system; the next file may be
    }
  }
  return '';
}

/** The first group of `pattern` in output such as `"IOPlatformUUID" = "…"` or `MachineGuid REG_SZ …`. */
function valueAfter(output: string, pattern: RegExp): string {
  return pattern.exec(output)?.[1]?.trim() ?? '';
}

async function queryMachineId(sources: MachineIdSources): Promise<string> {
  if (sources.platform === 'win32') {
    const out = await sources.runCommand('reg', [
      'query',
      'HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography',
      '/v',
      'MachineGuid',
    ]);
    return valueAfter(out, /MachineGuid\s+REG_\w+\s+(\S+)/);
  }
  if (sources.platform === 'darwin') {
    const out = await sources.runCommand('ioreg', ['-rd1', '-c', 'IOPlatformExpertDevice']);
    return valueAfter(out, /"IOPlatformUUID"\s*=\s*"([^"]+)"/);
  }
  return firstReadable(sources);
}

/** The OS's own machine identifier, as the OS reports it. */
export async function readMachineId(
  sources: MachineIdSources = processMachineIdSources,
): Promise<string> {
  const id = await queryMachineId(sources).catch(() => '');
  if (id === '') throw unavailable();
  return id;
}

/** SHA-256, 64 lowercase hex digits, of the machine identifier followed by the salt. */
export function machineHashOf(machineId: string, salt: string | undefined): string {
  return sha256Hex(machineId + (salt ?? ''));
}

/** The machine hash of this machine; the salt is "MACHINE_ID_SALT" (empty when unset). */
export async function computeMachineHash(
  env: Record<string, string | undefined>,
  sources: MachineIdSources = processMachineIdSources,
): Promise<string> {
  return machineHashOf(await readMachineId(sources), env.MACHINE_ID_SALT);
}
