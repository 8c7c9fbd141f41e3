import type {
  AppendTrace,
  ForegroundApp,
  ForegroundAppService,
} from '../../../src/osbridge/types.js';
import type { SyncRunner } from './sync-runner.js';

/** Fixed query text; kept here because only this service asks it. */
const FRONTMOST_QUERY = [
  'tell application "System Events"',
  'set frontProcess to first application process whose frontmost is true',
  'set appName to name of frontProcess',
  'set appBundle to ""',
  'try',
  'set appBundle to bundle identifier of frontProcess',
  'end try',
  'if appBundle is missing value then set appBundle to ""',
  'end tell',
  'return appName & linefeed & appBundle',
];

export interface MacForegroundAppDeps {
  runSync: SyncRunner;
  appendTrace?: AppendTrace;
  now?: () => number;
}

export class MacForegroundAppService implements ForegroundAppService {
  private readonly deps: MacForegroundAppDeps;

  constructor(deps: MacForegroundAppDeps) {
    this.deps = deps;
  }

  getForegroundApp(): ForegroundApp {
    const args = FRONTMOST_QUERY.flatMap((line) => ['-e', line]);
    const run = this.deps.runSync('/usr/bin/osascript', args);
    if (run.error && run.status === null) {
      this.traceFailure();
      return { name: '', bundleId: '' };
    }
    // A refused query prints nothing, which reads as "no target application".
    const [name = '', bundleId = ''] = run.stdout.trimEnd().split('\n');
    return { name, bundleId };
  }

  private traceFailure(): void {
    try {
      const pending = this.deps.appendTrace?.('foreground.capture.fail', {
        error_code: 'foreground_capture_failed',
        timestamp: (this.deps.now ?? Date.now)(),
      });
      if (pending) pending.catch(() => undefined);
    } catch (_error) {
      // A failing trace must not turn "no target" into a failure.
    }
  }
}
