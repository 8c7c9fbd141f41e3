// Until the desktop app lands, `npm start` starts the service back end (with
// the offline engine unless an upstream model is configured) and says how to
// run a rewrite against it.
//
//   npm start [-- --port N --data DIR]
import { readSettings } from '../server/index.js';
import { describeEngine, launchLocalService } from './rewrite.js';

export function usageText(endpoint: string, engine: string): string {
  return [
    `Rewrites with ${engine}.`,
    '',
    'Rewrite a text through this service (in another terminal):',
    `  WRENLY_LLM_ENDPOINT=${endpoint} npm run rewrite -- --style formal-v1 < text.txt`,
    '  styles: improve-v1, formal-v1, soften-v1; add --lang ja|en to choose the output language',
    '',
    'The offline engine only applies rules (sentence endings, contractions, punctuation).',
    'For real rewrites, start the service with an OpenAI-compatible model:',
    '  WRENLY_UPSTREAM_URL=https://api.openai.com/v1 WRENLY_UPSTREAM_API_KEY=... \\',
    '  WRENLY_UPSTREAM_MODEL=gpt-4o-mini npm start',
    '',
    'Stop with Ctrl+C.',
  ].join('\n');
}

async function main(): Promise<void> {
  const settings = readSettings(process.argv.slice(2));
  const service = await launchLocalService(settings);
  console.log(`Wrenly service listening on ${service.url}`);
  console.log(usageText(service.endpoint, describeEngine(settings)));
  const stop = () => {
    void service.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`Wrenly failed to start: ${error instanceof Error ? error.message : 'unknown'}`);
  process.exit(1);
});
