// Builds the installers: the page and the Electron bundles, then electron-builder.
//   npm run dist                 installers for the OS this runs on
//   npm run dist -- --win|--mac  one platform (a dmg needs a Mac; NSIS builds on Windows)
// WRENLY_UPDATE_FEED_URL names the generic update feed the installed app reads.
import { build, Platform } from 'electron-builder';
import { buildElectron } from './build-electron.js';
import { buildUi } from './build-ui.js';
import { prepareDist } from './packaging/dist-checks.js';
import { PLACEHOLDER_FEED_URL, electronBuilderConfig } from './packaging/electron-builder.js';

function targets(args: readonly string[]) {
  if (args.includes('--win')) return Platform.WINDOWS.createTarget();
  if (args.includes('--mac')) return Platform.MAC.createTarget();
  return undefined;
}

async function main(): Promise<void> {
  // Refuses before anything is built: see docs/production-builds.md.
  const { productionConfigDir } = prepareDist({
    args: process.argv.slice(2),
    platform: process.platform,
    env: process.env,
    root: process.cwd(),
  });
  const updateFeedUrl = process.env.WRENLY_UPDATE_FEED_URL || PLACEHOLDER_FEED_URL;
  if (updateFeedUrl === PLACEHOLDER_FEED_URL) {
    console.warn('WRENLY_UPDATE_FEED_URL is not set: this build looks for updates nowhere real.');
  }
  await buildUi({ minify: true });
  await buildElectron({ minify: true });
  const artifacts = await build({
    targets: targets(process.argv.slice(2)),
    config: electronBuilderConfig({ updateFeedUrl, productionConfigDir }),
    publish: 'never',
  });
  for (const file of artifacts) console.log(file);
}

main().catch((error: unknown) => {
  console.error(`Packaging failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
