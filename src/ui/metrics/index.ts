export type {
  PaletteOperation,
  PaletteTraceSink,
  PalettePerformanceMeterOptions,
  PaletteBudgetEvaluation,
} from './palette-performance-meter.js';
export {
  PalettePerformanceMeter,
  PALETTE_OPERATIONS,
  DEFAULT_PALETTE_SAMPLE_CAPACITY,
  DEFAULT_PALETTE_BUDGET_MS,
} from './palette-performance-meter.js';
