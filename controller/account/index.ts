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
export { createAccount, API_TOKEN_CREDENTIAL_KEY, BALANCE_TIMEOUT_MS } from './account.js';
export type { Account, AccountDeps, BalanceAnswer } from './account.js';
export { toBalanceInfo, balanceUserId } from './balance-info.js';
export { describeFetchError } from './describe-fetch-error.js';
export type { FetchErrorDescription } from './describe-fetch-error.js';
export {
  CURRENT_USER_FILE_NAME,
  getCurrentUserPath,
  readCurrentUserFile,
  writeCurrentUserFile,
} from './current-user-file.js';
