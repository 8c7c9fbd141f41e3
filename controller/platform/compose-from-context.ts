// The platform composition over the shell a controller was started with: the
// one mapping from its context to the composition's inputs, shared by the
// controller's default and the entry points that compose the services themselves.
import type { PlatformServices } from '../../src/osbridge/index.js';
import type { ControllerContext } from '../context.js';
import {
  composePlatformServices,
  type PlatformCompositionDeps,
} from './compose-platform-services.js';

/**
 * Composes the services from the context's shell, environment and clock, tracing quietly;
 * `overrides` replaces any of those inputs (another trace, OS or native layer).
 */
export function composeFromContext(
  ctx: ControllerContext,
  overrides: Partial<PlatformCompositionDeps> = {},
): Promise<PlatformServices> {
  return composePlatformServices({
    platform: ctx.platform,
    appendTrace: ctx.traceQuietly,
    clipboard: ctx.shell.clipboard,
    openExternal: (url) => ctx.shell.openExternal(url),
    encryption: ctx.shell.encryption,
    userDataDir: ctx.shell.app.userDataPath,
    isPackaged: ctx.shell.app.isPackaged,
    appName: ctx.shell.app.name,
    dock: ctx.shell.app.dock,
    env: ctx.env,
    now: ctx.now,
    ...overrides,
  });
}
