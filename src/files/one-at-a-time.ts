/**
 * A line of work that runs one piece at a time, each after the last has settled. Changes that
 * read a file, edit what they read and write it back go through one, so two at once cannot each
 * write the file without the other's edit.
 */
export function oneAtATime(): <T>(work: () => Promise<T>) => Promise<T> {
  let last: Promise<unknown> = Promise.resolve();
  return (work) => {
    const run = last.then(work, work);
    last = run.catch(() => undefined);
    return run;
  };
}
