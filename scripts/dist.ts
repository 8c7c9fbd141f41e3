// Builds the installers: the page and the Electron bundles, then electron-builder.
//   npm run dist                 installers for the OS this runs on
//   npm run dist -- --win|--mac  one platform (a dmg needs a Mac; NSIS builds on Windows)
// WRENLY_UPDATE_FEED_URL names the generic update feed the installed app reads.
import { build, Platform } from 'electron-builder';
import {
  type CommandLineSpec,
  commandLineOrExit,
  exitWith,
  usageError,
} from '../server/command-line.js';
import { buildElectron } from './build-electron.js';
import { buildUi } from './build-ui.js';
import { prepareDist } from './packaging/dist-checks.js';
import { PLACEHOLDER_FEED_URL, electronBuilderConfig } from './packaging/electron-builder.js';

/**
 * main reads this spec twice: to parse the arguments and to word the usage error when both
 * platform flags are given. The spec itself has no field saying that win and mac exclude each
 * other, so main checks that.
 */
export const DIST_COMMAND_LINE: CommandLineSpec = {
  command: 'npm run dist',
  title: 'Wrenly packaging',
  usage: '[-- --win | --mac]',
  summary:
    'Builds the page and the Electron bundles minified, then the installers into release/\n' +
    'with electron-builder: NSIS for 64-bit Windows, dmg and zip for both Mac architectures.',
  options: {
    win: { type: 'boolean', help: 'the Windows installer only' },
    mac: { type: 'boolean', help: 'the macOS images only (on a Mac)' },
  },
  environment: [
    [
      'WRENLY_PRODUCTION_ENDPOINT',
      'the gateway endpoint the installed app uses (or deployment.json)',
    ],
    ['WRENLY_UPDATE_FEED_URL', 'the generic update feed the installed app reads'],
    ['CSC_LINK, CSC_KEY_PASSWORD', 'the signing certificate (electron-builder)'],
    ['APPLE_ID, APPLE_APP_SPECIFIC_PASSWORD, APPLE_TEAM_ID', 'notarisation (electron-builder)'],
    ['ELECTRON_MIRROR', 'where electron-builder downloads the Electron runtime from'],
  ],
  notes: ['docs/packaging.md tells the whole of it.'],
};

async function main(): Promise<void> {
  const flags = commandLineOrExit(DIST_COMMAND_LINE, process.argv.slice(2));
  // Each flag is valid alone, so the clash has to be caught here. Without this check --win would
  // silently beat --mac, because the choice of targets below tests it first.
  if (flags.win && flags.mac) {
    exitWith(usageError(DIST_COMMAND_LINE, 'Give --win or --mac, not both: one platform a run.'));
  }
  // Refuses before anything is built: see docs/production-builds.md.
  const { productionConfigDir } = prepareDist({
    args: process.argv.slice(2),
    platform: process.platform,
    env: process.env,
    root: process.cwd(),
  });
  // Uses || rather than ??, so a variable set to an empty string also falls back to the
  // placeholder.
  const updateFeedUrl = process.env.WRENLY_UPDATE_FEED_URL || PLACEHOLDER_FEED_URL;
  // Compares the resulting value, not the variable, and only warns: the build carries on with the
  // placeholder feed in its configuration.
  if (updateFeedUrl === PLACEHOLDER_FEED_URL) {
    console.warn('WRENLY_UPDATE_FEED_URL is not set: this build looks for updates nowhere real.');
  }
  // Both builds are awaited before electron-builder starts, since it packs what they leave behind.
  await buildUi({ minify: true });
  await buildElectron({ minify: true });
  // With neither flag, targets stays undefined and electron-builder picks the platform it runs on.
  // Publishing is set to never, so a run only leaves local files, whose paths are printed below.
  const artifacts = await build({
    targets: flags.win
      ? Platform.WINDOWS.createTarget()
      : flags.mac
        ? Platform.MAC.createTarget()
        : undefined,
    config: electronBuilderConfig({ updateFeedUrl, productionConfigDir }),
    publish: 'never',
  });
  for (const file of artifacts) console.log(file);
}

// A rejection from any step in main ends here as one line and exit status 1, so a calling script
// sees the failure. A thrown value that is not an Error is turned into text first.
main().catch((error: unknown) => {
  console.error(`Packaging failed [${error instanceof Error ? error.message : String(error)}]`);
  process.exit(1);
});
