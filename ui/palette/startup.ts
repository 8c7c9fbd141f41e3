// The palette's start-up: its steps run one after another in this order, each
// waiting for the previous one. The first step that fails outright ends the
// sequence and its message is shown in the status line.
import { failureMessage } from '../bridge/bridge.js';
import type { PaletteScreen } from './screen.js';

export interface StartupStep {
  name: string;
  run(): void | Promise<void>;
}

export async function runStartupSteps(
  screen: PaletteScreen,
  steps: readonly StartupStep[],
): Promise<void> {
  try {
    for (const step of steps) await step.run();
  } catch (error) {
    screen.status.show(failureMessage(error), 'info');
  }
}
