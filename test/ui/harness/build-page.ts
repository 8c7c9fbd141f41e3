// Vitest global set-up: the browser tests load the built page from dist/ui.
import { buildUi } from '../../../scripts/build-ui.js';

export default async function setup(): Promise<void> {
  await buildUi();
}
