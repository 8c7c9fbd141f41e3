export { runSetup, SETUP_STAGES } from './setup.js';
export type { SetupHooks, SetupRequestGroups, SetupStage, StageOutcome } from './setup.js';
export { handleSetupFailure } from './setup-failure.js';
export { showStartupErrorDialog } from './startup-dialog.js';
export {
  DEEP_LINK_PREFIX,
  handleSecondInstance,
  handleWindowFocus,
  observeQuit,
} from './app-events.js';
export { loadDotEnv, parseDotEnv, DOTENV_FILE_NAME, DOTENV_FAILURE_TRACE } from './dotenv.js';
export type { DotEnvDeps } from './dotenv.js';
export { cleanPackagedEnvironment } from './environment.js';
export { guardStandardStreams } from './std-streams.js';
export { keepDataPrivate } from './private-data.js';
export type { PrivateDataOptions } from './private-data.js';
export {
  ONBOARDING_FILE_NAME,
  getOnboardingPath,
  isOnboardingComplete,
  markOnboardingComplete,
  resetOnboarding,
} from './onboarding.js';
export {
  appInfoRequests,
  featureAndClipboardRequests,
  onboardingRequests,
  paletteRequests,
  traceAndDiffRequests,
} from './controller-requests.js';
export { asMacPermissions, permissionSnapshot } from './permissions.js';
