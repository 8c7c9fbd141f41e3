/*
 * Starts a child process, gathers its output and turns the outcome into one promise: output on
 * exit code 0, an Error otherwise. A start failure, the close of the process and an optional timer
 * compete to finish the run, and a shared guard lets only the first count. Other failures than a
 * failed start carry a message built from the program's base name, a status and the output.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import type { CommandOutput, CommandRunner, RunOptions } from '../types.js';

function failureMessage(program: string, status: string | number, stderr: string, stdout: string) {
  // Error output wins; standard output is used only when stderr is blank, as in
  // 'node_failed(code=1): only out'.
  const detail = (stderr.trim() || stdout.trim()).trim();
  return `${path.basename(program)}_failed(code=${status}): ${detail}`;
}

/**
 * Runs a program with an argument list and never through a command shell, so no argument can
 * change what is run.
 */
export function createSpawnRunner(): CommandRunner {
  return {
    run(program: string, args: readonly string[], options: RunOptions = {}) {
      return new Promise<CommandOutput>((resolve, reject) => {
        const child = spawn(program, [...args], { stdio: ['pipe', 'pipe', 'pipe'], shell: false });
        // Chunks stay as bytes until joined, because a multi-byte character may be split between
        // two of them.
        const out: Buffer[] = [];
        const err: Buffer[] = [];
        let settled = false;
        let timer: ReturnType<typeof setTimeout> | undefined;
        // After a timeout the killed program still emits 'close'; the flag makes that second
        // outcome do nothing.
        const settle = (act: () => void) => {
          if (settled) return;
          settled = true;
          if (timer) clearTimeout(timer);
          act();
        };
        child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
        child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
        child.on('error', (error) => settle(() => reject(error)));
        // 'close' comes after the output streams have ended, whereas 'exit' may come while data is
        // still arriving.
        child.on('close', (code, signal) => {
          const stdout = Buffer.concat(out).toString('utf8');
          const stderr = Buffer.concat(err).toString('utf8');
          settle(() => {
            // The code is null when a signal ended the program, so the message then shows the
            // signal name, such as 'code=SIGTERM'.
            if (code === 0) resolve({ stdout, stderr });
            else
              reject(new Error(failureMessage(program, code ?? signal ?? 'null', stderr, stdout)));
          });
        });
        if (options.timeoutMs !== undefined) {
          timer = setTimeout(() => {
            settle(() => {
              child.kill('SIGKILL');
              const stdout = Buffer.concat(out).toString('utf8');
              const stderr = Buffer.concat(err).toString('utf8');
              const detail = stderr || stdout || `timed out after ${options.timeoutMs} ms`;
              reject(new Error(failureMessage(program, 'timeout', detail, '')));
            });
          }, options.timeoutMs);
        }
        // A program that exits before reading its input must not fail the run.
        child.stdin.on('error', () => undefined);
        // Called even without input, so that a program reading stdin sees its end instead of
        // waiting.
        child.stdin.end(options.input ?? undefined);
      });
    },
  };
}
