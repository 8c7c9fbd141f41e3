import path from 'node:path';

export interface PermissionAppNameInputs {
  isPackaged: boolean;
  /** The application's name as the shell reports it. */
  appName: string;
  /** The running executable's path. */
  execPath: string;
}

/**
 * The name under which the user finds this program in the privacy settings: in a development run
 * the grant belongs to the host executable, so that is the name to look for.
 */
export function resolvePermissionAppName(inputs: PermissionAppNameInputs): string {
  if (inputs.isPackaged) return inputs.appName || 'Wrenly';
  const file = path.posix.basename(inputs.execPath);
  const withoutExtension = path.posix.parse(file).name;
  return withoutExtension || file;
}
