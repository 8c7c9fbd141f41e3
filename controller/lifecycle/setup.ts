// Setup: the stages that bring the controller up once the shell is ready, in
// order, each waiting for the one before. Any failure ends in the one
// setup-failure path; a refused start stops the list itself.
import { noticeHotkeyWithoutTray } from './hotkey-notice.js';
import path from 'node:path';
import {
  getStartupGuardError,
  initLlmSettings,
  isProdRuntime,
  loadAppConfig,
  resolveRuntimeEnv,
} from '../../src/config/index.js';
import { initPromptLoader, migrateUserPrompts } from '../../src/llm/prompts/index.js';
import type { ControllerContext, RequestGroup } from '../context.js';
import { handleSetupFailure } from './setup-failure.js';
import { showStartupErrorDialog } from './startup-dialog.js';

/** A stage either finishes, or stops the start (the process is already ending). */
export type StageOutcome = void | 'stop';

export interface SetupStage {
  name: string;
  run(ctx: ControllerContext, hooks: SetupHooks): Promise<StageOutcome> | StageOutcome;
}

/** The request groups registered before the window, with the preferences, and once all is up. */
export interface SetupRequestGroups {
  first: readonly RequestGroup[];
  preferences: readonly RequestGroup[];
  remaining: readonly RequestGroup[];
}

/** What the composition root plugs into the stages. */
export interface SetupHooks {
  composePlatformServices(
    ctx: ControllerContext,
  ): Promise<ControllerContext['state']['platformServices']>;
  /** The diagnostic, audit and content logs, started in this order. */
  startLogs(ctx: ControllerContext): void | Promise<void>;
  /** Production with updates on: the update client and its daily check. */
  startUpdates?(ctx: ControllerContext): void | Promise<void>;
  requestGroups: SetupRequestGroups;
}

function register(ctx: ControllerContext, groups: readonly RequestGroup[]): void {
  for (const group of groups) ctx.requests.register(group(ctx));
}

const userPromptsDir = (ctx: ControllerContext) =>
  path.join(ctx.shell.app.userDataPath, 'prompts', 'user');

const endpointOf = (ctx: ControllerContext) =>
  ctx.state.appConfig?.llm.endpoint || ctx.env.WRENLY_LLM_ENDPOINT || '';

export const SETUP_STAGES: readonly SetupStage[] = [
  {
    name: 'platform-services',
    async run(ctx, hooks) {
      ctx.state.platformServices = await hooks.composePlatformServices(ctx);
    },
  },
  {
    name: 'app-config',
    async run(ctx) {
      const packaged = ctx.shell.app.isPackaged;
      ctx.state.runtimeEnv = resolveRuntimeEnv(ctx.env, packaged);
      ctx.state.isProd = isProdRuntime(ctx.env, packaged);
      ctx.state.appConfig = await loadAppConfig(ctx.env, packaged, ctx.configsDir);
    },
  },
  {
    name: 'settings-and-prompt-store',
    run(ctx) {
      initLlmSettings(ctx.configsDir);
      initPromptLoader(ctx.configsDir, userPromptsDir(ctx), {
        appendTrace: ctx.appendTrace,
        userDataDir: ctx.shell.app.userDataPath,
        now: ctx.now,
      });
    },
  },
  {
    name: 'prompt-migration',
    async run(ctx) {
      await migrateUserPrompts(path.join(ctx.configsDir, 'prompts', 'user'), userPromptsDir(ctx));
    },
  },
  {
    name: 'api-token',
    async run(ctx) {
      await ctx.account.ensureApiToken(endpointOf(ctx));
    },
  },
  {
    name: 'user-id',
    async run(ctx) {
      await ctx.account.recoverCurrentUserIdFromApiIfNeeded('startup');
    },
  },
  {
    name: 'startup-guard',
    async run(ctx) {
      const config = ctx.state.appConfig;
      if (!config) throw new Error('app_config_missing');
      const hasToken = ctx.account.getApiToken() !== null;
      const code = getStartupGuardError(ctx.state.isProd, config, ctx.env, hasToken);
      if (!code) return;
      ctx.traceQuietly(code === 'missing_llm_env' ? 'env.missing' : 'env.invalid', { code });
      ctx.writeStderr(`${code}\n`);
      await showStartupErrorDialog(ctx, code);
      ctx.shell.app.exit(1);
      return 'stop';
    },
  },
  {
    name: 'url-scheme',
    run(ctx) {
      ctx.shell.app.setAsDefaultProtocolClient('wrenly');
      if (ctx.platform === 'darwin') {
        ctx.shell.app.onOpenUrl((url) => void ctx.handleOAuthDeepLink(url));
      }
    },
  },
  {
    name: 'first-requests',
    run(ctx, hooks) {
      register(ctx, hooks.requestGroups.first);
    },
  },
  {
    name: 'preferences',
    async run(ctx, hooks) {
      await ctx.prefs.load();
      register(ctx, hooks.requestGroups.preferences);
    },
  },
  {
    name: 'window-and-tray',
    run(ctx) {
      // The window of a new run is never always on top, whatever the file says.
      ctx.window.createMainWindow(ctx.prefs.current().opacity, false);
      ctx.state.windowReady = true;
      // A tray-resident program starts without its dock icon.
      ctx.window.setDockVisible(false);
      ctx.window.createTray();
    },
  },
  {
    name: 'logs',
    async run(ctx, hooks) {
      await hooks.startLogs(ctx);
    },
  },
  {
    name: 'updates',
    async run(ctx, hooks) {
      if (ctx.state.isProd && ctx.state.appConfig?.updates.enabled) await hooks.startUpdates?.(ctx);
    },
  },
  {
    name: 'remaining-requests',
    run(ctx, hooks) {
      register(ctx, hooks.requestGroups.remaining);
    },
  },
  {
    name: 'hotkey',
    async run(ctx) {
      await ctx.hotkey.registerAtStart();
      await noticeHotkeyWithoutTray(ctx);
    },
  },
];

/** Runs the stages in order; answers whether the controller is up. */
export async function runSetup(
  ctx: ControllerContext,
  hooks: SetupHooks,
  stages: readonly SetupStage[] = SETUP_STAGES,
): Promise<boolean> {
  try {
    for (const stage of stages) {
      ctx.traceQuietly('setup.stage', { stage: stage.name });
      if ((await stage.run(ctx, hooks)) === 'stop') return false;
    }
    ctx.traceQuietly('setup.ready', {});
    return true;
  } catch (failure) {
    handleSetupFailure(ctx, failure);
    return false;
  }
}
