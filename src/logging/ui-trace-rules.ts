// What the page may put into the trace. The page is the least trusted writer of the file: it
// names its events from a fixed list, and its attributes are cut to a small size and depth, so
// that no page (nor anyone driving the bridge) can fill the disk through the trace.

export const UNKNOWN_TRACE_EVENT = 'trace.unknown';

/** The events the page sends; any other name is written as "trace.unknown". */
export const UI_TRACE_EVENTS: ReadonlySet<string> = new Set([
  'auth.callback_received',
  'auth.restore.fail',
  'auth.restore.start',
  'auth.restore.success',
  'settings.plan.error',
  'token.balance.error',
  'token.balance.fail',
  'token.balance.update',
  'ui.approve.fail',
  'ui.approve.ok',
  'ui.approve.skip',
  'ui.approve.start',
  'ui.diff.fail',
  'ui.diff.show',
  'ui.minSize.fail',
  'ui.minSize.set',
  'ui.selection.apply',
  'ui.selection.fail',
  'ui.summary.fail',
  'ui.summary.ok',
  'ui.summary.skip',
  'ui.summary.start',
  'upgrade.payment_required',
]);

/** Limits of one page event's attributes. */
export const UI_TRACE_LIMITS = {
  /** Nesting below the attributes record itself. */
  depth: 3,
  /** Keys of one record, items of one list. */
  entries: 32,
  /** Characters (UTF-16 code units) of one text. */
  textLength: 256,
  /** Characters of the whole attributes record as JSON. */
  totalLength: 4096,
} as const;

export function uiTraceName(event: unknown): string {
  return typeof event === 'string' && UI_TRACE_EVENTS.has(event) ? event : UNKNOWN_TRACE_EVENT;
}

function capValue(value: unknown, depth: number): unknown {
  if (typeof value === 'string') {
    return value.length > UI_TRACE_LIMITS.textLength
      ? `${value.slice(0, UI_TRACE_LIMITS.textLength)}…`
      : value;
  }
  if (value === null || typeof value !== 'object') {
    return typeof value === 'number' || typeof value === 'boolean' ? value : null;
  }
  if (depth >= UI_TRACE_LIMITS.depth) return '[nested]';
  if (Array.isArray(value)) {
    return value.slice(0, UI_TRACE_LIMITS.entries).map((item) => capValue(item, depth + 1));
  }
  const record: Record<string, unknown> = {};
  for (const key of Object.keys(value).slice(0, UI_TRACE_LIMITS.entries)) {
    record[key.slice(0, UI_TRACE_LIMITS.textLength)] = capValue(
      (value as Record<string, unknown>)[key],
      depth + 1,
    );
  }
  return record;
}

/**
 * The page's attributes cut to the limits: long texts shortened, deep records and long lists
 * cut, values JSON cannot hold dropped, and `timestamp` and `event` left to the controller. A
 * record still over the total size is replaced by {"attributes_dropped": true}.
 */
export function capUiTraceAttributes(attributes: unknown): Record<string, unknown> {
  if (typeof attributes !== 'object' || attributes === null || Array.isArray(attributes)) {
    return {};
  }
  const own: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(attributes as Record<string, unknown>)) {
    if (key !== 'timestamp' && key !== 'event') own[key] = value;
  }
  const capped = capValue(own, 0) as Record<string, unknown>;
  if (JSON.stringify(capped).length > UI_TRACE_LIMITS.totalLength) {
    return { attributes_dropped: true };
  }
  return capped;
}
