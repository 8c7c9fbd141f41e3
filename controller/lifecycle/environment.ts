/**
 * A packaged build takes no development override: every "WRENLY_" variable (any case) and
 * the machine-hash salt leave the environment before anything else reads it.
 */
export function cleanPackagedEnvironment(env: Record<string, string | undefined>): void {
  for (const name of Object.keys(env)) {
    if (name.toUpperCase().startsWith('WRENLY_') || name === 'MACHINE_ID_SALT') delete env[name];
  }
}
