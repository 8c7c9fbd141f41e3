// Runs inside the Windows build of Node under Wine (bundled to one file first): the real
// Win32 binding and platform services of src/osbridge/windows/, driven by the test over HTTP
// on 127.0.0.1. It writes its port to the file named by its first argument.
import { writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { readMachineId } from '../../../controller/account/machine-hash.js';
import { composePlatformServices } from '../../../controller/platform/compose-platform-services.js';
import type { ForegroundApp, PasteRequest, PlatformServices } from '../../../src/osbridge/types.js';
import { createDpapiEncryption } from '../../../src/osbridge/windows/dpapi.js';
import { WindowsForegroundAppService } from '../../../src/osbridge/windows/foreground-app-service.js';
import { WindowsPasteService } from '../../../src/osbridge/windows/paste-service.js';
import { WindowsSelectionCaptureService } from '../../../src/osbridge/windows/selection-capture-service.js';
import { createWin32Api } from '../../../src/osbridge/windows/win32-api.js';
import type { KeyEvent } from '../../../src/osbridge/windows/win32-api-types.js';
import { startMessagePump } from '../../../src/osbridge/windows/message-pump.js';
import { createWin32Clipboard } from '../../../src/osbridge/windows/win32-clipboard.js';
import { bindEditControlText } from '../../../src/osbridge/windows/window-text.js';

/**
 * One binding and one clipboard serve every request. The await holds back the rest of the module,
 * so the server at the end starts listening only once the binding is ready.
 */
const api = await createWin32Api();
const clipboard = createWin32Clipboard();
// Our clipboard owner window answers its messages, as in the app's Electron main thread.
const pump = process.env.WRENLY_DRIVER_NO_PUMP === '1' ? null : startMessagePump();
const editControlText = bindEditControlText();
/**
 * Keyed by data folder. It holds the promise, not its result, so that overlapping requests for one
 * folder share a single composition.
 */
const composed = new Map<string, Promise<PlatformServices>>();

/** The app's own composition for Windows, over a data folder, with DPAPI as the encryption. */
function servicesFor(userDataDir: string): Promise<PlatformServices> {
  let services = composed.get(userDataDir);
  if (!services) {
    services = composePlatformServices({
      platform: 'win32',
      // Traces are dropped and links are not opened: the driver uses the composition for its
      // credentials alone.
      appendTrace: () => undefined,
      clipboard,
      openExternal: () => undefined,
      encryption: createDpapiEncryption(),
      userDataDir,
      isPackaged: true,
      appName: 'Wrenly',
    });
    composed.set(userDataDir, services);
  }
  return services;
}

/** Window handles travel as decimal text; koffi takes them back as integers. */
const handle = (text: string | undefined): bigint | null => (text ? BigInt(text) : null);

/**
 * Turns the target of a request into what the services take: hwnd '65552' becomes 65552n, an
 * absent or empty one becomes null, and a body without a target gives null as a whole.
 */
function targetOf(body: { target?: { name: string; hwnd?: string; pid?: number } }) {
  if (!body.target) return null;
  const { hwnd, ...rest } = body.target;
  return { ...rest, hwnd: handle(hwnd) } as ForegroundApp;
}

function failure(error: unknown) {
  const fault = error as Error & { code?: string; gate?: string };
  // An error without a code is known by its message instead. An undefined gate vanishes when the
  // answer is turned into JSON.
  return { ok: false, code: fault.code ?? fault.message, gate: fault.gate };
}

type Body = Record<string, unknown> & {
  target?: { name: string; hwnd?: string; pid?: number };
};

/**
 * Handlers by URL path. Each returns a value or a promise, which the server below sends as
 * `answer`; a throw or a rejection becomes a 500 with the error's text.
 */
const operations: Record<string, (body: Body) => unknown> = {
  foreground(body) {
    // The caller may name another process as the app's own; otherwise the driver's own pid stands
    // in.
    const ownPid = typeof body.ownPid === 'number' ? body.ownPid : process.pid;
    const app = new WindowsForegroundAppService(api, ownPid).getForegroundApp();
    // JSON.stringify throws on a bigint, so the handle leaves as text, and hwndType keeps the type
    // it had before, which the text would hide.
    return {
      ...app,
      hwnd: app.hwnd === undefined ? undefined : String(app.hwnd),
      hwndType: typeof app.hwnd,
    };
  },
  // Built anew for each call, so that each request can bring its own timings. A failed capture is
  // an expected outcome here: it is answered as ok: false with status 200, not as a 500, and the
  // time is measured either way.
  async capture(body) {
    const service = new WindowsSelectionCaptureService({
      api,
      clipboard,
      timings: body.timings as Record<string, number> | undefined,
    });
    const started = performance.now();
    try {
      const text = await service.readSelection(targetOf(body));
      return { ok: true, text, ms: performance.now() - started };
    } catch (error) {
      return { ...failure(error), ms: performance.now() - started };
    }
  },
  async paste(body) {
    const request = body.request as PasteRequest & { targetHwnd?: unknown };
    // Counted per request: the first wait lasts its full time, the second throws before its timer
    // starts, and later ones would run normally again.
    let sleeps = 0;
    const service = new WindowsPasteService({
      api,
      clipboard,
      // A fault after the keystroke: the wait that follows it (the second wait) fails.
      sleep: body.failAfterKeystroke
        ? async (ms) => {
            sleeps += 1;
            if (sleeps === 2) throw new Error('interrupted');
            await new Promise((resolve) => setTimeout(resolve, ms));
          }
        : undefined,
    });
    const started = performance.now();
    // The converted handle must come after the spread, or the text from the request would
    // overwrite it.
    const result = await service.pasteWithRollback({
      ...request,
      targetHwnd: handle(request.targetHwnd as string | undefined),
    });
    return { ...result, ms: performance.now() - started };
  },
  keys: (body) => api.SendInput(body.keys as KeyEvent[]),
  keyDown: (body) => api.GetAsyncKeyState(body.vk as number),
  sequence: () => api.GetClipboardSequenceNumber(),
  setForeground: (body) => api.SetForegroundWindow(handle(body.hwnd as string)!),
  editText: (body) =>
    editControlText(handle(body.hwnd as string)!, body.controlClass as string | undefined),
  historyExcludedWrite: (body) => api.writeHistoryExcludedText(body.text as string),
  // Clipboard data is binary, which JSON cannot carry, so the bytes travel as base64 in both
  // directions.
  clipboardWrite(body) {
    const entries = body.entries as { format: string; base64: string }[];
    clipboard.writeBuffers(
      entries.map((entry) => ({ format: entry.format, data: Buffer.from(entry.base64, 'base64') })),
    );
    return true;
  },
  clipboardWriteRich: (body) =>
    clipboard.write(body.content as { text?: string; html?: string; rtf?: string }),
  clipboardWriteText: (body) => clipboard.writeText(body.text as string),
  clipboardReadBuffer: (body) => clipboard.readBuffer(body.format as string).toString('base64'),
  clipboardRead: () =>
    clipboard
      .readAll()
      .map((entry) => ({ name: entry.name, base64: entry.data.toString('base64') })),
  clipboardReadRich: () => ({
    text: clipboard.readText(),
    html: clipboard.readHTML(),
    rtf: clipboard.readRTF(),
    formats: clipboard.availableFormats(),
  }),
  // Lets a test confirm which mode it runs in: false when WRENLY_DRIVER_NO_PUMP=1 kept the message
  // pump from starting.
  pumping: () => pump !== null,
  machineId: () => readMachineId(),
  // Any action other than 'write' or 'remove' reads. Calls with the same userDataDir reach the
  // same composed services, so a value written by one request can be read by the next.
  async credentials(body) {
    const { credentials } = await servicesFor(body.userDataDir as string);
    const key = body.key as string;
    if (body.action === 'write') return credentials.write(key, body.value as string);
    if (body.action === 'remove') return credentials.remove(key);
    return credentials.read(key);
  },
  exit: () => setTimeout(() => process.exit(0), 10),
};

const server = http.createServer((request, response) => {
  const parts: Buffer[] = [];
  request.on('data', (part: Buffer) => parts.push(part));
  request.on('end', () => {
    // '/foreground' gives 'foreground', the key in the table of operations.
    const name = (request.url ?? '').slice(1);
    const operation = operations[name];
    // A request without a body counts as an empty object, so handlers can read its fields without
    // a check.
    const body = (parts.length ? JSON.parse(Buffer.concat(parts).toString('utf8')) : {}) as Body;
    // Starting from a resolved promise puts the lookup and the handler inside the chain: a
    // synchronous throw then reaches the same error branch as a rejected promise.
    Promise.resolve()
      .then(() => {
        if (!operation) throw new Error(`unknown operation ${name}`);
        return operation(body);
      })
      .then(
        (answer) => {
          // JSON.stringify would leave out an undefined answer, so an operation that returns
          // nothing answers null.
          response.writeHead(200, { 'content-type': 'application/json' });
          response.end(JSON.stringify({ answer: answer ?? null }));
        },
        (error: unknown) => {
          response.writeHead(500, { 'content-type': 'application/json' });
          // An Error turns into '{}' as JSON, so its stack is sent as text, which the caller puts
          // into the message it throws.
          response.end(JSON.stringify({ error: String((error as Error)?.stack ?? error) }));
        },
      );
  });
});
// Port 0 lets the system choose, so the number is known only in this callback. The starting side
// polls the file until it has content, which makes writing it the signal that requests are
// accepted.
server.listen(0, '127.0.0.1', () => {
  writeFileSync(process.argv[2] ?? 'driver-port', String((server.address() as AddressInfo).port));
});
