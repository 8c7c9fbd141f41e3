// The service back end started inside a command (`npm run rewrite`) or inside the desktop app
// (`npm start`), and how it is described to the user.
import { launchService } from '../server/launch.js';
import type { LaunchOptions } from '../server/launch.js';
import type { RunningService } from '../server/service.js';
import type { ServiceSettings } from '../server/settings.js';

export interface LocalService extends RunningService {
  /** What rewrites: the offline engine, or the configured upstream model. */
  engineName: string;
  upstream: boolean;
}

/** Which engine a service with these settings rewrites with, in words. */
export function describeEngine(settings: ServiceSettings): string {
  if (!settings.upstream) {
    return 'the offline engine (rule-based; set WRENLY_UPSTREAM_URL for real rewrites)';
  }
  return `the upstream model ${settings.upstream.model} at ${shownAddress(settings.upstream.baseUrl)}`;
}

/** An address fit to print: any user name or password in it is left out. */
export function shownAddress(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.host}${u.pathname}`;
  } catch {
    return 'the configured address';
  }
}

/** Starts the service; with no upstream model configured it rewrites with the offline engine. */
export async function launchLocalService(
  settings: ServiceSettings,
  launch: LaunchOptions = {},
): Promise<LocalService> {
  const service = await launchService(settings, {}, launch);
  return Object.assign(service, {
    engineName: describeEngine(settings),
    upstream: settings.upstream !== null,
  });
}

/**
 * The service inside the desktop app serves its one user: one engine worker rather than one per
 * core, started and given its dictionary in the background now, so that the first rewrite is as
 * quick as the later ones. WRENLY_ENGINE_THREADS still chooses otherwise.
 */
export function desktopServiceSettings(settings: ServiceSettings): ServiceSettings {
  return { ...settings, engineThreads: settings.engineThreads ?? 1 };
}
