export {
  computeMachineHash,
  machineHashOf,
  readMachineId,
  processMachineIdSources,
  MACHINE_ID_UNAVAILABLE,
} from './machine-hash.js';
export type { MachineIdSources } from './machine-hash.js';
export { registerInstallation, REGISTRATION_TIMEOUT_MS } from './register-token.js';
export type { RegistrationDeps, RegistrationResult } from './register-token.js';
