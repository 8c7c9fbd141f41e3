// Which request handlers Setup registers when. A concern adds its requests by
// adding its group to one of these lists.
import type { BridgeHandlers } from '../../src/ui/bridge/contract.js';
import type { ControllerContext } from './context.js';
import {
  appInfoRequests,
  featureAndClipboardRequests,
  onboardingRequests,
  paletteRequests,
  traceAndDiffRequests,
} from './controller-requests.js';
import { styleAndRewriteRequestGroup } from '../rewrite/request-group.js';
import { billingRequestGroup, signInRequestGroup } from '../signin/request-group.js';

export type RequestGroup = (ctx: ControllerContext) => Partial<BridgeHandlers>;

/** Registered before the window exists, so the page is served from its first moment. */
export const FIRST_REQUEST_GROUPS: readonly RequestGroup[] = [
  onboardingRequests,
  paletteRequests,
  traceAndDiffRequests,
  signInRequestGroup,
];

/** Registered with the loaded preferences. */
export const PREFERENCE_REQUEST_GROUPS: readonly RequestGroup[] = [
  (ctx) => ctx.prefs.handlers,
  featureAndClipboardRequests,
];

/** Registered once the window, the logs and the updates are up. */
export const REMAINING_REQUEST_GROUPS: readonly RequestGroup[] = [
  (ctx) => ctx.hotkey.handlers,
  (ctx) => ({ windowSetMinSize: ctx.window.handlers.windowSetMinSize }),
  (ctx) => ({ balanceGet: () => ctx.account.fetchBalanceFromApi() }),
  appInfoRequests,
  styleAndRewriteRequestGroup,
  billingRequestGroup,
];

/** Extra groups a shell or a test adds at the same two points. */
export interface ExtraRequestGroups {
  first?: readonly RequestGroup[];
  remaining?: readonly RequestGroup[];
}
