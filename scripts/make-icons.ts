// Draws the application and tray icons from the SVG sources in assets/ with
// the system's Chromium and writes every raster form the shells and the
// installers use. The outputs are committed, so packaging needs no browser:
// run `npx tsx scripts/make-icons.ts` again only after changing a source.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { ICNS_TYPES, encodeIcns, encodeIco, type IcnsType } from './icon-containers.js';

const ROOT = path.resolve(import.meta.dirname, '..');
export const ASSETS_DIR = path.join(ROOT, 'assets');

/** The app icon at every size a desktop or installer asks for (48 is Windows' own). */
export const ICON_SIDES = [16, 32, 48, 64, 128, 256, 512, 1024] as const;
export const ICO_SIDES = [16, 32, 48, 256] as const;

const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** Renders one SVG document to a square PNG with a transparent background. */
async function renderSvg(page: Page, svg: string, side: number): Promise<Buffer> {
  await page.setViewportSize({ width: side, height: side });
  await page.setContent(
    '<!doctype html><html><head><style>' +
      `html,body{margin:0;background:transparent}svg{display:block;width:${side}px;height:${side}px}` +
      `</style></head><body>${svg}</body></html>`,
  );
  return page.screenshot({
    type: 'png',
    omitBackground: true,
    clip: { x: 0, y: 0, width: side, height: side },
  });
}

export interface MakeIconsOptions {
  assetsDir?: string;
  executablePath?: string;
}

/** Writes the raster icons; returns the files written, relative to the assets folder. */
export async function makeIcons(options: MakeIconsOptions = {}): Promise<string[]> {
  const assetsDir = options.assetsDir ?? ASSETS_DIR;
  const source = (name: string) => readFile(path.join(assetsDir, name), 'utf8');
  const [iconSvg, traySvg, templateSvg] = await Promise.all([
    source('icon.svg'),
    source('tray.svg'),
    source('trayTemplate.svg'),
  ]);

  const browser = await chromium.launch({
    executablePath: options.executablePath ?? '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? [...CHROMIUM_ARGS, '--no-sandbox'] : CHROMIUM_ARGS,
  });
  const icon = new Map<number, Buffer>();
  const outputs = new Map<string, Buffer>();
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const side of ICON_SIDES) icon.set(side, await renderSvg(page, iconSvg, side));
    outputs.set('tray.png', await renderSvg(page, traySvg, 32));
    outputs.set('tray@2x.png', await renderSvg(page, traySvg, 64));
    outputs.set('trayTemplate.png', await renderSvg(page, templateSvg, 16));
    outputs.set('trayTemplate@2x.png', await renderSvg(page, templateSvg, 32));
  } finally {
    await browser.close();
  }

  const at = (side: number) => icon.get(side)!;
  for (const side of ICON_SIDES) outputs.set(`png/${side}x${side}.png`, at(side));
  outputs.set('icon.png', at(512));
  outputs.set('icon.ico', encodeIco(ICO_SIDES.map(at)));
  const icnsTypes = Object.keys(ICNS_TYPES) as IcnsType[];
  outputs.set(
    'icon.icns',
    encodeIcns(icnsTypes.map((type) => ({ type, png: at(ICNS_TYPES[type]) }))),
  );

  await mkdir(path.join(assetsDir, 'png'), { recursive: true });
  for (const [name, bytes] of outputs) await writeFile(path.join(assetsDir, name), bytes);
  return [...outputs.keys()];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const written = await makeIcons();
  console.log(`Wrote ${written.length} icon files into assets/: ${written.join(', ')}`);
}
