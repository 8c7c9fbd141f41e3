// The main job from the command line: rewrites standard input in one style through
// the service back end, exactly as the app would (the core's rewriteStream with
// its pipeline, the gateway client and a registered API token), and streams the
// result to standard output. Quality warnings go to standard error.
//
//   npm run rewrite -- --style formal-v1 [--lang ja|en] < text.txt
//
// Without WRENLY_LLM_ENDPOINT a service is started in this process on a free
// loopback port with a temporary data folder, and removed again at the end.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { computeMachineHash } from '../controller/account/machine-hash.js';
import { registerInstallation } from '../controller/account/register-token.js';
import { createBuiltinPromptMetadataCache } from '../controller/prompts/types.js';
import { composeRewriteDependencies } from '../controller/rewrite/compose.js';
import { defaultConfigsDir } from '../src/config/app-config.js';
import { initLlmSettings, loadLlmSettings } from '../src/config/llm-settings.js';
import { resolveStylePromptId } from '../src/config/llm-settings-rules.js';
import type { LanguageCode } from '../src/llm/gateway/wire.js';
import { detectSupportedLanguage } from '../src/llm/pipeline/language.js';
import { initPromptLoader } from '../src/llm/prompts/store/state.js';
import { loadPromptById } from '../src/llm/prompts/store/loader.js';
import { updatePromptStyleRules } from '../src/llm/prompts/store/save.js';
import { rewriteStream } from '../src/llm/rewrite/rewrite-stream.js';
import type { QualityWarnings, RewriteCompletion } from '../src/llm/rewrite/types.js';
import { readSettings } from '../server/settings.js';
import { launchLocalService, shownAddress } from './local-service.js';
import type { LocalService } from './local-service.js';
import {
  type CommandLineExit,
  type CommandLineSpec,
  readCommandLine,
  usageError,
} from '../server/command-line.js';

/**
 * Takes one text per run through steps that each need the one before: options, the whole of
 * standard input, a scratch folder with settings and prompts, an endpoint, a token, then the
 * stream. Arguments, environment and streams reach runRewriteCli through CliIo, and the block at
 * the end of the file binds them to the real process. Bad options and empty input are answered
 * before any folder or service exists. The stream's callbacks and its promise are reduced to a
 * single outcome, which decides between the statuses 0 and 1.
 */
export const REWRITE_COMMAND_LINE: CommandLineSpec = {
  command: 'npm run rewrite',
  title: 'Wrenly rewrite',
  usage: '[-- --style <style> --lang ja|en] < text.txt',
  summary:
    "Rewrites standard input in one style through the app's own rewrite path and writes the\n" +
    'result to standard output; quality warnings go to standard error. Without\n' +
    'WRENLY_LLM_ENDPOINT a service is started in-process on a free loopback port with a\n' +
    'scratch data folder; it uses the offline engine unless an upstream model is configured.',
  options: {
    style: {
      type: 'string',
      value: 'STYLE',
      help: 'improve-v1 (default), formal-v1, soften-v1, or a style id of configs/llm.yaml',
    },
    lang: { type: 'string', value: 'ja|en', help: 'the output language (that of the text)' },
  },
  environment: [
    ['WRENLY_LLM_ENDPOINT', 'gateway to rewrite through, instead of an in-process service'],
    ['WRENLY_LLM_TOKEN', 'API token for that gateway (registered afresh without it)'],
    ['WRENLY_UPSTREAM_URL', "the in-process service's OpenAI-compatible model (…/v1)"],
    ['WRENLY_UPSTREAM_API_KEY', "that model's API key"],
    ['WRENLY_UPSTREAM_MODEL', 'model name (gpt-4o-mini)'],
    ['MACHINE_ID_SALT', 'salt of the machine hash the token is registered for'],
  ],
  notes: ['The in-process service reads the other settings of npm run server -- --help as well.'],
};

// The service started for a command lives in a module of its own, which `npm start` shares.
export { describeEngine, desktopServiceSettings, launchLocalService } from './local-service.js';
export type { LocalService } from './local-service.js';

/** A service of its own for one command: a free loopback port and a scratch data folder. */
function startLocalService(dataDir: string, env: NodeJS.ProcessEnv): Promise<LocalService> {
  // Port 0 lets the system pick a free port, so the command can run beside another service; the
  // address is then read from the endpoint of the returned service.
  return launchLocalService(
    readSettings(['--port', '0', '--data', dataDir, '--host', '127.0.0.1'], env),
  );
}

export interface CliIo {
  argv: string[];
  env: NodeJS.ProcessEnv;
  readStdin(): Promise<string>;
  stdout(text: string): void;
  stderr(text: string): void;
}

interface CliArgs {
  style?: string;
  lang?: LanguageCode;
}

/**
 * Gives either the checked options or the exit that readCommandLine or the check on --lang asks
 * for; the caller does the printing. A missing --lang passes as undefined, while --lang fr becomes
 * a usage error.
 */
function parseCliArgs(argv: string[]): CliArgs | CommandLineExit {
  const line = readCommandLine(REWRITE_COMMAND_LINE, argv);
  if (line.kind === 'exit') return line;
  const { style, lang } = line.values as { style?: string; lang?: string };
  if (lang !== undefined && lang !== 'ja' && lang !== 'en') {
    return usageError(REWRITE_COMMAND_LINE, 'The option --lang takes ja or en. [invalid_lang]');
  }
  return { style, lang };
}

/** Registers this installation like the app does on its first start. */
async function registerToken(endpoint: string, env: NodeJS.ProcessEnv): Promise<string> {
  const result = await registerInstallation(endpoint, {
    machineHash: () => computeMachineHash(env),
  });
  if (result.ok) return result.apiToken;
  // The message is, for example, register_failed:http_503 when a status came back. It ends in the
  // catch of runRewriteCli, which prints it and answers 1.
  throw new Error(
    result.reason === 'http_status'
      ? `register_failed:http_${result.status}`
      : 'register_failed:no_token',
  );
}

function describeWarnings(w: QualityWarnings): string[] {
  const lines: string[] = [];
  // A policy violation hides the score, so at most one dialect line appears. The threshold itself
  // counts: with 0.5 as the threshold, a score of exactly 0.5 is reported.
  if (w.dialectPolicyViolation) lines.push('dialect: the rewrite uses a regional dialect');
  else if (w.dialectDeviationScore >= w.dialectDeviationThreshold)
    lines.push(`dialect: deviation score ${w.dialectDeviationScore}`);
  if (w.hasAdditionalNumbers) lines.push('numbers: the rewrite contains numbers the text did not');
  if (w.outputLanguageMismatch) lines.push('language: the rewrite is in another language');
  if (w.emojiDropped) lines.push('emoji: the rewrite lost the emoji of the text');
  if (w.quotePreservationRate < 1)
    lines.push(`quotes: ${Math.round(w.quotePreservationRate * 100)}% of quoted passages kept`);
  return lines;
}

/** Runs one rewrite; answers the process exit status. */
export async function runRewriteCli(io: CliIo): Promise<number> {
  const args = parseCliArgs(io.argv);
  // The key kind tells the two results apart, so CliArgs must not get a field of that name. Help
  // and usage errors leave here, before standard input is read; otherwise --help at a terminal
  // would wait for text.
  if ('kind' in args) {
    if (args.stdout) io.stdout(args.stdout);
    if (args.stderr) io.stderr(args.stderr);
    return args.status;
  }
  const text = await io.readStdin();
  if (text.trim() === '') {
    io.stderr(
      'There is no text to rewrite: give it on standard input [empty_input]\n' +
        'See npm run rewrite -- --help for the options.\n',
    );
    return 2;
  }

  const configsDir = defaultConfigsDir();
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'wrenly-rewrite-'));
  initLlmSettings(configsDir);
  initPromptLoader(configsDir, path.join(scratch, 'prompts'));
  const external = io.env.WRENLY_LLM_ENDPOINT?.trim();
  let service: LocalService | null = null;
  try {
    if (!external) service = await startLocalService(path.join(scratch, 'service'), io.env);
    // The assertion holds because a service is started exactly when external is empty, which a
    // blank variable also is after the trim. Registration below talks to this endpoint, so the
    // service has to be up by then.
    const endpoint = external || service!.endpoint;
    const token = io.env.WRENLY_LLM_TOKEN?.trim() || (await registerToken(endpoint, io.env));
    const settings = await loadLlmSettings();
    const deps = composeRewriteDependencies({
      endpoint,
      token,
      tokenRequired: true,
      settings,
      // --lang asks for the output language as the interface language does in the app.
      prefs: args.lang
        ? { summaryOutputMode: 'ui', uiLanguage: args.lang }
        : { summaryOutputMode: 'input' },
      prompts: {
        promptStore: { loadPromptById },
        metadataCache: createBuiltinPromptMetadataCache(),
        getEndpoint: () => endpoint,
      },
      savePromptStyleRules: updatePromptStyleRules,
      // The command line keeps no logs: nothing of the text is written anywhere.
      logs: {
        appendTrace: () => undefined,
        appendDiagnosticLog: () => undefined,
        appendSecureLog: () => undefined,
        appendLlmContentLog: () => undefined,
      },
    });
    const styleId = resolveStylePromptId(settings, args.style);

    let lastWritten = '';
    // The first resolve counts and later ones change nothing. Besides the two callbacks, a result
    // that is not ok and a rejection also end the wait. A result that is ok does not resolve,
    // since the completion has to come from onComplete.
    const outcome = await new Promise<{ completion?: RewriteCompletion; error?: string }>(
      (resolve) => {
        rewriteStream({ text, styleId }, deps, {
          onChunk: (chunk) => {
            // Empty chunks are passed over, because they would hide whether the text written so
            // far ends in a line break.
            if (chunk !== '') lastWritten = chunk;
            io.stdout(chunk);
          },
          onComplete: (completion) => resolve({ completion }),
          onError: (code, detail) => resolve({ error: detail ? `${code} (${detail})` : code }),
        }).then(
          (result) => {
            if (!result.ok)
              resolve({
                error: result.detail ? `${result.error} (${result.detail})` : result.error,
              });
          },
          (failure: unknown) => resolve({ error: String(failure) }),
        );
      },
    );
    if (outcome.error !== undefined) {
      // When part of the rewrite is already out, a line break comes first to keep the message off
      // the unfinished line.
      io.stderr(`${lastWritten === '' ? '' : '\n'}rewrite failed: ${outcome.error}\n`);
      return 1;
    }
    const completion = outcome.completion!;
    if (!lastWritten.endsWith('\n')) io.stdout('\n');
    for (const line of describeWarnings(completion.qualityWarnings))
      io.stderr(`warning: ${line}\n`);
    const written = detectSupportedLanguage(completion.summary);
    // A second language check for --lang, silent when the mismatch warning was already printed
    // above. If --lang ja gets an English result from an in-process service without an upstream
    // model, the line says the rewrite is in en, not ja, and that the offline engine does not
    // translate.
    if (args.lang && written !== args.lang && !completion.qualityWarnings.outputLanguageMismatch) {
      const why = service && !service.upstream ? ' (the offline engine does not translate)' : '';
      io.stderr(`warning: language: the rewrite is in ${written}, not ${args.lang}${why}\n`);
    }
    // Goes to standard error so that a redirected standard output holds the rewrite alone. A count
    // of 0 prints as 0, a missing one as unknown.
    io.stderr(
      `style ${completion.promptId} via ${service ? service.engineName : shownAddress(endpoint)}; tokens used: ${completion.tokensUsed ?? 'unknown'}\n`,
    );
    return 0;
  } catch (failure) {
    io.stderr(`rewrite failed: ${failure instanceof Error ? failure.message : String(failure)}\n`);
    return 1;
  } finally {
    // Runs after the returns above as well. The service is closed before the folder goes, since
    // its data lies in scratch/service; with an external endpoint there is no service to close.
    await service?.close();
    await rm(scratch, { recursive: true, force: true });
  }
}

async function readAll(stream: NodeJS.ReadableStream): Promise<string> {
  const parts: Buffer[] = [];
  // Bytes are joined before decoding, because a chunk can end inside a character: a kana takes
  // three bytes in UTF-8, and decoding its parts separately would garble it.
  for await (const part of stream) parts.push(Buffer.isBuffer(part) ? part : Buffer.from(part));
  return Buffer.concat(parts).toString('utf8');
}

// True when this module is the program that was started, not when another module imports it. The
// path becomes an absolute file URL to have the form of import.meta.url.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const status = await runRewriteCli({
    argv: process.argv.slice(2),
    env: process.env,
    readStdin: () => readAll(process.stdin),
    stdout: (t) => process.stdout.write(t),
    stderr: (t) => process.stderr.write(t),
  });
  // Sets the status rather than calling process.exit, so that output still waiting for a pipe can
  // be written before the process ends.
  process.exitCode = status;
}
