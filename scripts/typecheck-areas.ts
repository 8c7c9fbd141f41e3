// `npm run typecheck`, second half: each area's files checked against the
// globals of the place they run in (tsconfig.<area>.json). A file an area
// imports is checked by its own area, so only the area's own files report:
// the page imports the core's records for their types, and the core itself
// may use Node where the page may not.
import path from 'node:path';
import ts from 'typescript';

const ROOT = path.resolve(import.meta.dirname, '..');

export const AREA_CONFIGS = [
  'tsconfig.ui.json',
  'tsconfig.core.json',
  'tsconfig.controller.json',
  'tsconfig.server.json',
] as const;

function readConfig(configPath: string): ts.ParsedCommandLine {
  const parsed = ts.getParsedCommandLineOfConfigFile(
    configPath,
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
      },
    },
  );
  if (!parsed) throw new Error(`cannot read ${configPath}`);
  return parsed;
}

/**
 * The diagnostics of an area's own files. `extraFiles` (path → text) adds files
 * the area would hold, without writing them.
 */
export function areaDiagnostics(
  configPath: string,
  extraFiles: Record<string, string> = {},
): readonly ts.Diagnostic[] {
  const parsed = readConfig(configPath);
  const extra = new Map(
    Object.entries(extraFiles).map(([file, text]) => [path.resolve(file), text]),
  );
  const host = ts.createCompilerHost(parsed.options);
  const { fileExists, readFile } = host;
  host.fileExists = (file) => extra.has(path.resolve(file)) || fileExists(file);
  host.readFile = (file) => extra.get(path.resolve(file)) ?? readFile(file);
  const own = [...parsed.fileNames, ...extra.keys()];
  const program = ts.createProgram({ rootNames: own, options: parsed.options, host });
  const ownFiles = new Set(own.map((file) => path.resolve(file)));
  const diagnostics: ts.Diagnostic[] = [
    ...parsed.errors,
    ...program.getOptionsDiagnostics(),
    ...program.getGlobalDiagnostics(),
  ];
  for (const source of program.getSourceFiles()) {
    if (!ownFiles.has(path.resolve(source.fileName))) continue;
    diagnostics.push(...program.getSyntacticDiagnostics(source));
    diagnostics.push(...program.getSemanticDiagnostics(source));
  }
  return diagnostics;
}

function main(): void {
  const format: ts.FormatDiagnosticsHost = {
    getCanonicalFileName: (f) => f,
    getCurrentDirectory: () => ROOT,
    getNewLine: () => '\n',
  };
  let failed = 0;
  for (const config of AREA_CONFIGS) {
    const diagnostics = areaDiagnostics(path.join(ROOT, config));
    failed += diagnostics.length;
    if (diagnostics.length > 0) {
      process.stderr.write(`${config}:\n`);
      process.stderr.write(ts.formatDiagnosticsWithColorAndContext(diagnostics, format));
    }
  }
  if (failed > 0) process.exitCode = 1;
}

if (import.meta.url === `file://${process.argv[1]}`) main();
