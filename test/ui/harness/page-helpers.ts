// Small readers of the palette page's state, for the browser tests.
import type { Page } from 'playwright-core';
import type { ScriptedHost } from './scripted-host.js';

export interface StatusShown {
  message: string;
  kind: string;
}

export function statusLine(page: Page): Promise<StatusShown> {
  return page.evaluate(() => {
    const line = document.querySelector<HTMLElement>('[role="status"]');
    if (!line) throw new Error('no status line');
    return {
      message: line.textContent ?? '',
      kind: line.dataset.kind ?? '',
    };
  });
}

export function paneValue(page: Page, name: 'source' | 'result'): Promise<string> {
  return page.evaluate(
    (id) => (document.getElementById(id) as HTMLTextAreaElement).value,
    name === 'source' ? 'source-text' : 'result-text',
  );
}

/** Waits until the status line holds a message, and returns it. */
export async function waitForStatus(page: Page): Promise<StatusShown> {
  await page.waitForFunction(
    () => (document.querySelector('[role="status"]')?.textContent ?? '') !== '',
  );
  return statusLine(page);
}

export async function emitSelection(
  page: Page,
  text: string,
  extra: Record<string, unknown> = {},
): Promise<void> {
  await page.evaluate(
    ([t, e]) =>
      window.__wrenlyTest.emit('onSelectionCaptured', {
        textFound: true,
        selection: {
          text: t,
          capturedAt: 1,
          hash: 'h',
          targetAppName: 'Editor',
          truncated: false,
          maxLength: 5000,
          ...e,
        },
      }),
    [text, extra] as const,
  );
}

/** Presses Run and waits until the rewrite's stream handlers are registered. */
export async function startRun(page: Page): Promise<void> {
  await page.locator('#run-button').click();
  await page.waitForFunction(() => window.__wrenlyTest.hasHandler('onLlmComplete'));
}

/** Waits until the result pane holds exactly this text. */
export async function waitForResult(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (s) => (document.getElementById('result-text') as HTMLTextAreaElement).value === s,
    text,
  );
}

/** Runs one rewrite of `source` to the finished `result`: the selection, Run, the completion. */
export async function completeRun(
  page: Page,
  host: Pick<ScriptedHost, 'emit'>,
  source: string,
  result: string,
  completion: Record<string, unknown> = {},
): Promise<void> {
  await emitSelection(page, source);
  await startRun(page);
  await host.emit('onLlmComplete', {
    summary: result,
    source,
    promptId: 'improve-v1',
    qualityWarnings: {},
    ...completion,
  });
  await waitForResult(page, result);
}

/** Counts the non-empty messages the status line shows from now on. */
export async function countStatusMessages(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const line = document.querySelector('[role="status"]')!;
    const seen: string[] = [];
    (window as unknown as { __statusSeen: string[] }).__statusSeen = seen;
    new MutationObserver(() => {
      const text = line.textContent ?? '';
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(line, { childList: true, characterData: true, subtree: true, attributes: true });
  });
  return () =>
    page.evaluate(() => (window as unknown as { __statusSeen: string[] }).__statusSeen.slice());
}

/** Resolves after the given number of display frames. */
export function frames(page: Page, count: number): Promise<void> {
  return page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        const step = (left: number) =>
          left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1));
        step(n);
      }),
    count,
  );
}
