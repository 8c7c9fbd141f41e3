// Part of the composition root: which request handlers Setup registers when.
// A concern adds its requests by adding its group to one of these lists; the
// type check at the end fails while any request of the bridge has no group.
import type { BridgeHandlers, RequestName } from '../src/ui/bridge/contract.js';
import type { ControllerContext, RequestGroup } from './context.js';
import {
  appInfoRequests,
  featureAndClipboardRequests,
  onboardingRequests,
  paletteRequests,
  traceAndDiffRequests,
} from './lifecycle/index.js';
import type { SetupRequestGroups } from './lifecycle/index.js';
import { styleAndRewriteRequestGroup } from './rewrite/request-group.js';
import { billingRequestGroup, signInRequestGroup } from './signin/request-group.js';

/** Registered before the window exists, so the page is served from its first moment. */
export const FIRST_REQUEST_GROUPS = [
  onboardingRequests,
  paletteRequests,
  traceAndDiffRequests,
  signInRequestGroup,
] as const satisfies readonly RequestGroup[];

/** Registered with the loaded preferences. */
export const PREFERENCE_REQUEST_GROUPS = [
  (ctx: ControllerContext) => ctx.prefs.handlers,
  featureAndClipboardRequests,
] as const satisfies readonly RequestGroup[];

/** Registered once the window, the logs and the updates are up. */
export const REMAINING_REQUEST_GROUPS = [
  (ctx: ControllerContext) => ctx.hotkey.handlers,
  (ctx: ControllerContext): BridgeHandlers<'windowSetMinSize'> => ({
    windowSetMinSize: ctx.window.handlers.windowSetMinSize,
  }),
  (ctx: ControllerContext): BridgeHandlers<'balanceGet'> => ({
    balanceGet: () => ctx.account.fetchBalanceFromApi(),
  }),
  appInfoRequests,
  styleAndRewriteRequestGroup,
  billingRequestGroup,
] as const satisfies readonly RequestGroup[];

/** Extra groups a shell or a test adds at the same two points. */
export interface ExtraRequestGroups {
  first?: readonly RequestGroup[];
  remaining?: readonly RequestGroup[];
}

/** The lists Setup registers, with a shell's or a test's extra groups after the built-in ones. */
export function requestGroupsWith(extra: ExtraRequestGroups = {}): SetupRequestGroups {
  return {
    first: [...FIRST_REQUEST_GROUPS, ...(extra.first ?? [])],
    preferences: PREFERENCE_REQUEST_GROUPS,
    remaining: [...REMAINING_REQUEST_GROUPS, ...(extra.remaining ?? [])],
  };
}

/** Every request name some group of the list answers (taken group by group). */
type Served<L extends readonly RequestGroup[]> = L[number] extends infer G
  ? G extends (ctx: ControllerContext) => infer H
    ? keyof H
    : never
  : never;

type Unserved = Exclude<
  RequestName,
  | Served<typeof FIRST_REQUEST_GROUPS>
  | Served<typeof PREFERENCE_REQUEST_GROUPS>
  | Served<typeof REMAINING_REQUEST_GROUPS>
>;

// A request of the bridge without a handler group names itself here.
const everyRequestServed: [Unserved] extends [never] ? true : Unserved = true;
void everyRequestServed;
