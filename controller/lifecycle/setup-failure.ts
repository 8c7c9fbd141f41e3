import { getDiagnosticErrorCode } from '../../src/logging/index.js';
import type { ControllerContext } from '../context.js';

/** Any failure that escapes a stage: the code on stderr, in the trace and in a box; status 1. */
export function handleSetupFailure(
  ctx: Pick<ControllerContext, 'appendTrace' | 'writeStderr' | 'shell'>,
  failure: unknown,
): void {
  const code = getDiagnosticErrorCode(failure);
  ctx.writeStderr(`Wrenly setup failed ${code}\n`);
  try {
    ctx.appendTrace('app.setup_failed', { error_code: code });
  } catch (traceFailure) {
    ctx.writeStderr(
      `Could not write Wrenly setup failure trace ${getDiagnosticErrorCode(traceFailure)}\n`,
    );
  }
  try {
    ctx.shell.dialogs.showErrorBox('Wrenly', code);
  } catch {
    // the exit follows all the same
  }
  ctx.shell.app.exit(1);
}
