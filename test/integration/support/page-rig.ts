// The real page against the real controller: the controller runs on the
// in-memory shell (real service on 127.0.0.1, real files, the Win32 layer
// faked), and its one window is the built page in Chromium. The page's
// window.wrenly is generated from the contract's lists, as the shells do: its
// requests reach the controller's validating entry through the shell's
// channel, and every event the controller pushes is delivered to the handler
// the page registered, in order. Both directions go through JSON, as on the
// Linux shell's wire.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createDefaultEngine } from '../../../server/engine/default.js';
import { startTestService, type TestService } from '../../../server/test-support/harness.js';
import {
  MemoryShell,
  MemoryWindow,
  type MemoryShellOptions,
} from '../../../controller/shell/adapters/memory/index.js';
import type { WindowOptions } from '../../../controller/shell/index.js';
import type { PasteRequest, PlatformServices } from '../../../src/osbridge/index.js';
import {
  BRIDGE_EVENTS,
  BRIDGE_REMOVALS,
  BRIDGE_REQUEST_NAMES,
  type EventName,
  type EventPayload,
} from '../../../src/ui/bridge/contract.js';
import { composeFromContext } from '../../../controller/platform/index.js';
import type { ControllerContext } from '../../../controller/context.js';
import { startTestController, type TestController } from '../../support/controller-harness.js';
import { FakeClipboard } from '../../support/osbridge/fake-clipboard.js';
import { FakeWin32Api } from '../../support/osbridge/fake-win32.js';
import { VirtualClock } from '../../support/osbridge/virtual-clock.js';
import { launchChromium } from '../../ui/harness/chromium.js';
import { requireProgramsForFile } from '../../support/system-programs.js';
import { DIST_UI } from '../../ui/harness/page-under-test.js';
import { serveFolder, type StaticServer } from '../../ui/harness/static-server.js';

export const HOTKEY = 'Control+Alt+G';
const VK_C = 0x43;
const VK_V = 0x56;

export interface BridgeRequest {
  name: string;
  args: unknown[];
  answer?: unknown;
  /** Set when the request failed outright (its message). */
  failure?: string;
}

interface BridgeLists {
  platform: string;
  requests: readonly string[];
  events: readonly { name: string; registration: string }[];
  removals: Record<string, readonly string[]>;
}

// Runs in the page before its scripts; it must not close over anything.
function installBridge(lists: BridgeLists): void {
  type Handler = (payload: unknown) => void;
  const send = (window as unknown as { __wrenlyRequest(name: string, json: string): unknown })
    .__wrenlyRequest;
  const handlers: Record<string, Handler | undefined> = Object.create(null);
  const api: Record<string, unknown> = { platform: lists.platform };
  for (const name of lists.requests) {
    api[name] = async (...args: unknown[]) => {
      const json = (await send(name, JSON.stringify(args))) as string | undefined;
      return json === undefined ? undefined : JSON.parse(json);
    };
  }
  for (const { name, registration } of lists.events) {
    api[registration] = (handler: unknown) => {
      if (typeof handler === 'function') handlers[name] = handler as Handler;
      else delete handlers[name];
    };
  }
  for (const [operation, names] of Object.entries(lists.removals)) {
    api[operation] = () => names.forEach((name) => delete handlers[name]);
  }
  Object.defineProperty(window, 'wrenly', { value: Object.freeze(api), writable: false });
  Object.defineProperty(window, '__wrenlyDeliver', {
    value: (name: string, json: string | undefined) => {
      const handler = handlers[name];
      if (!handler) return false;
      handler(json === undefined ? undefined : JSON.parse(json));
      return true;
    },
  });
}

/** A window whose page is the real one in Chromium. */
class PageWindow extends MemoryWindow {
  /** Events in the order pushed, with whether the page had a handler. */
  readonly delivered: { name: EventName; handled: boolean }[] = [];
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    options: WindowOptions,
    private readonly page: Page,
    private readonly url: string,
  ) {
    super(options);
  }

  override send<E extends EventName>(name: E, payload: EventPayload<E>): void {
    super.send(name, payload);
    const json = payload === undefined ? undefined : JSON.stringify(payload);
    this.queue = this.queue
      .then(() =>
        this.page.evaluate(
          ([n, p]) =>
            (
              window as unknown as { __wrenlyDeliver(n: string, p: string | undefined): boolean }
            ).__wrenlyDeliver(n, p),
          [name, json] as const,
        ),
      )
      .then(
        (handled) => void this.delivered.push({ name, handled }),
        () => void this.delivered.push({ name, handled: false }),
      );
  }

  /** Resolves once every event pushed so far has reached the page. */
  drained(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  override async loadPage(): Promise<void> {
    await this.page.goto(this.url);
    await super.loadPage();
  }
}

class PageShell extends MemoryShell {
  constructor(
    options: MemoryShellOptions,
    private readonly page: Page,
    private readonly url: string,
  ) {
    super(options);
  }

  override createWindow(options: WindowOptions): PageWindow {
    const window = new PageWindow(options, this.page, this.url);
    this.windows.push(window);
    return window;
  }
}

/** One browser, one page server and one service for a test file. */
export class PageControllerRig {
  private browser: Browser | undefined;
  private server: StaticServer | undefined;
  service: TestService | undefined;
  private contexts: BrowserContext[] = [];
  /** Made at the top of a test file: there it checks for the browser once for the file. */
  private readonly installed = requireProgramsForFile('The page and controller tests', [
    'chromium',
  ]);

  async start(): Promise<void> {
    if (!this.installed) return;
    this.server = await serveFolder(DIST_UI);
    this.browser = await launchChromium();
    this.service = await startTestService({ engine: createDefaultEngine() });
  }

  async stop(): Promise<void> {
    for (const context of this.contexts) await context.close().catch(() => undefined);
    await this.browser?.close().catch(() => undefined);
    await this.server?.close();
    await this.service?.close();
  }

  async open(options: OpenOptions = {}): Promise<App> {
    if (!this.browser || !this.server || !this.service) throw new Error('rig_not_started');
    const service = options.service ?? this.service;
    const platform = options.platform ?? 'win32';
    const context = await this.browser.newContext({
      reducedMotion: 'reduce',
      viewport: { width: 820, height: 520 },
      colorScheme: 'light',
    });
    this.contexts.push(context);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    const requests: BridgeRequest[] = [];
    let shell: PageShell | undefined;
    await page.exposeFunction('__wrenlyRequest', async (name: string, json: string) => {
      const record: BridgeRequest = { name, args: JSON.parse(json) as unknown[] };
      requests.push(record);
      try {
        if (!shell) throw new Error('controller_not_started');
        const answer = await shell.send(name, record.args);
        record.answer = answer;
        return answer === undefined ? undefined : JSON.stringify(answer);
      } catch (failure) {
        record.failure = failure instanceof Error ? failure.message : String(failure);
        throw failure;
      }
    });
    await page.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
    await page.addInitScript(installBridge, {
      platform,
      requests: BRIDGE_REQUEST_NAMES,
      events: BRIDGE_EVENTS.map(({ name, registration }) => ({ name, registration })),
      removals: BRIDGE_REMOVALS,
    });

    const pastes: PasteRequest[] = [];
    const pastedIntoEditor: string[] = [];
    const url = this.server.url;
    const userFiles: Record<string, string> = { ...options.userFiles };
    if (options.onboarded !== false) {
      userFiles['onboarding-complete.json'] = '{"completedAt":"2026-01-01T00:00:00.000Z"}';
    }
    const clipboard = new FakeClipboard({ text: 'user clipboard' });
    const win32 = new FakeWin32Api(new VirtualClock(0), clipboard);
    const app = await startTestController({
      createShell: (shellOptions) => (shell = new PageShell(shellOptions, page, url)),
      env: {
        WRENLY_LLM_ENDPOINT: service.service.endpoint,
        ...options.env,
      },
      userFiles,
      shell: { clipboard },
      deps: {
        platform,
        // The Windows services over the fake Win32 layer, whatever OS the page is told.
        win32Api: win32,
        composePlatformServices: async (ctx) =>
          options.services ?? composeRecorded(ctx, win32, pastes),
        startLogs: async (ctx) => {
          await options.holdLogsUntil?.(requests);
          await options.atLogsStage?.(ctx);
        },
      },
    });
    const started = app;
    // The editor in front: Ctrl+C copies its selection, Ctrl+V takes the clipboard's text.
    let selection: string | null = options.selection ?? '';
    win32.onChord = (vk) => {
      if (vk === VK_C && selection !== null) clipboard.writeText(selection);
      if (vk === VK_V) pastedIntoEditor.push(clipboard.text);
    };
    const window = () => started.shell.window as PageWindow;
    return {
      app: started,
      clipboard,
      win32Fake: win32,
      page,
      errors,
      requests,
      pastes,
      pastedIntoEditor,
      window,
      select: (text) => void (selection = text),
      drained: () => window().drained(),
      writeUserFile: (name, text) => writeFileSync(path.join(started.userDataPath, name), text),
      close: async () => {
        await window().drained();
        await context.close().catch(() => undefined);
      },
    };
  }
}

export interface OpenOptions {
  platform?: 'win32' | 'linux' | 'darwin';
  env?: Record<string, string>;
  userFiles?: Record<string, string>;
  /** False: a first start, the setup not yet finished. */
  onboarded?: boolean;
  /** The text selected in the editor in front. */
  selection?: string;
  /** Runs at the logs stage with the controller's context (to bring up a part a dev run lacks). */
  atLogsStage?: (ctx: ControllerContext) => void | Promise<void>;
  /** Another service than the rig's own. */
  service?: TestService;
  /** Platform services of another OS's stand-in, in place of the Windows ones. */
  services?: PlatformServices;
  /** Holds start-up stage 12 (the logs) until this settles, to see the page start before stage 14. */
  holdLogsUntil?: (requests: readonly BridgeRequest[]) => Promise<void>;
}

export interface App {
  app: TestController;
  /** The clipboard the shell and the Windows services share. */
  clipboard: FakeClipboard;
  /** The Win32 layer the Windows services run over. */
  win32Fake: FakeWin32Api;
  page: Page;
  errors: string[];
  /** Every request the page sent, with its answer. */
  requests: BridgeRequest[];
  /** What the paste service was asked to do. */
  pastes: PasteRequest[];
  /** What the editor received with each Ctrl+V. */
  pastedIntoEditor: string[];
  window(): PageWindow;
  /** The editor's selection; null: the editor ignores the copy keystroke. */
  select(text: string | null): void;
  drained(): Promise<void>;
  writeUserFile(name: string, text: string): void;
  /** Closes the page once every pushed event has reached it. */
  close(): Promise<void>;
}

/** The Windows services over the fake Win32 layer, their paste requests recorded. */
async function composeRecorded(
  ctx: ControllerContext,
  win32Api: FakeWin32Api,
  pastes: PasteRequest[],
): Promise<PlatformServices> {
  const services = await composeFromContext(ctx, { platform: 'win32', win32Api });
  const paste = services.paste;
  return {
    ...services,
    paste: {
      pasteWithRollback: (request) => {
        pastes.push(request);
        return paste.pasteWithRollback(request);
      },
    },
  };
}
