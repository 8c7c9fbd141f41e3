// One browser for a test file, serving dist/ui, with a fresh page per test.
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './chromium.js';
import { installScriptedHost, type ScriptedAnswer, type ScriptedHost } from './scripted-host.js';
import { serveFolder, type StaticServer } from './static-server.js';
import { requireProgramsForFile } from '../../support/system-programs.js';

/**
 * Starts one static server and one Chromium for a test file, and gives each test a browser context
 * and page of its own. start() has to finish before open(). open() installs the scripted host
 * before it navigates, so the page's scripts find it in place, and by default returns only once
 * the start-up has made a known request. Each context is remembered, so that stop() can close the
 * contexts, then the browser, then the server.
 */
export const DIST_UI = path.resolve(import.meta.dirname, '..', '..', '..', 'dist', 'ui');
export const ARTEFACT_DIR = path.resolve(
  import.meta.dirname,
  '..',
  '..',
  '..',
  '.tmp',
  'ui-artefacts',
);

export interface OpenOptions {
  platform?: string;
  answers?: Record<string, ScriptedAnswer>;
  width?: number;
  height?: number;
  reducedMotion?: 'reduce' | 'no-preference';
  /** Waits for the start-up to reach this request before returning (default windowSetMinSize). */
  waitForRequest?: string | null;
}

export interface OpenPage {
  page: Page;
  host: ScriptedHost;
  context: BrowserContext;
  errors: string[];
}

export class PageUnderTest {
  private browser: Browser | undefined;
  private server: StaticServer | undefined;
  private contexts: BrowserContext[] = [];
  /** Made at the top of a test file: there it checks for the browser once for the file. */
  private readonly installed = requireProgramsForFile('The browser tests', ['chromium']);

  async start(): Promise<void> {
    // If the check for the programs gave false, nothing is started, and a later open() throws
    // page_under_test_not_started.
    if (!this.installed) return;
    this.server = await serveFolder(DIST_UI);
    this.browser = await launchChromium();
  }

  async open(options: OpenOptions = {}): Promise<OpenPage> {
    if (!this.browser || !this.server) throw new Error('page_under_test_not_started');
    const context = await this.browser.newContext({
      viewport: { width: options.width ?? 820, height: options.height ?? 520 },
      reducedMotion: options.reducedMotion ?? 'no-preference',
      colorScheme: 'light',
    });
    this.contexts.push(context);
    const page = await context.newPage();
    const errors: string[] = [];
    // Both listeners are attached before goto, so errors raised while the page loads are collected
    // too. The caller gets this same array, which goes on growing during the test.
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    const host = await installScriptedHost(page, options);
    await page.goto(this.server.url);
    // Only undefined picks the default; null is kept and skips the wait below.
    const waitFor =
      options.waitForRequest === undefined ? 'windowSetMinSize' : options.waitForRequest;
    if (waitFor) {
      await page.waitForFunction(
        (name) => window.__wrenlyTest.calls.some((call) => call.name === name),
        waitFor,
      );
    }
    return { page, host, context, errors };
  }

  async stop(): Promise<void> {
    // A context that fails to close must not keep the browser and the server from being closed.
    for (const context of this.contexts) await context.close().catch(() => undefined);
    await this.browser?.close().catch(() => undefined);
    await this.server?.close();
  }
}
