// `npm start`: builds the page and the app once, then runs the built app on plain Node, and ends
// once a tray-resident app is up (see built-app-launch.ts).
import { buildApp } from './build-app.js';
import { buildUi } from './build-ui.js';
import { launchStyle, runBuiltApp } from './built-app-launch.js';

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const style = launchStyle(process.platform, process.env, argv);
  const [entry] = await Promise.all([buildApp(), buildUi()]);
  process.exit(await runBuiltApp(entry, argv, process.env, style));
}

await main();
