interface GuardedStream {
  on(event: 'error', listener: (error: NodeJS.ErrnoException) => void): unknown;
}

/**
 * Without usable standard streams (a start from the desktop) a console write fails with EIO
 * or EPIPE; those must not end the process. Any other failure is raised again.
 */
export function guardStandardStreams(streams: readonly GuardedStream[]): void {
  for (const stream of streams) {
    stream.on('error', (error) => {
      if (error?.code === 'EIO' || error?.code === 'EPIPE') return;
      throw error;
    });
  }
}
