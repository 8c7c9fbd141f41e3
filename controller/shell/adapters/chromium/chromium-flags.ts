// What the palette's Chromium runs with beyond its window and profile: a single-window app needs
// one renderer, no extensions, no updates of its own and nothing that talks to the network.
// Each switch below was measured on the app's whole process tree (PSS, alone on the machine);
// docs/benchmarks.md lists what each one bought.

/** Switches that keep Chromium a single quiet window. */
export const SINGLE_WINDOW_SWITCHES: readonly string[] = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
  '--disable-extensions',
  // No spare renderer kept ready for a next page: there is none (one renderer fewer, 70–80 MiB RSS).
  '--disable-features=Translate,MediaRouter,OptimizationHints,SpareRendererForSitePerProcess',
  // The network service in the browser process rather than a process of its own (about 100 MiB
  // RSS, 25–30 MiB PSS). It runs without a sandbox on Linux either way (its process is started
  // with --service-sandbox-type=none), so nothing is lost; the one page talks only to 127.0.0.1.
  '--enable-features=NetworkServiceInProcess2',
  // One page, one renderer, whatever else asks for one (75 MiB RSS).
  '--renderer-process-limit=1',
  // A small window of text draws well enough in software, composited in the browser process:
  // no GPU process (45–65 MiB PSS, 60–70 MiB RSS).
  '--disable-gpu',
  '--in-process-gpu',
  '--password-store=basic',
  '--disable-renderer-backgrounding',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
];
