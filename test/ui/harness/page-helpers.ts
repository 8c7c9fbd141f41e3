// Small readers of the palette page's state, for the browser tests.
import type { Page } from 'playwright-core';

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
