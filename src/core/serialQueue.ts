// Steps on one key (a folder, a device) run one after another: a step that reads a file and
// writes it again must not interleave with another doing the same.
export function serialQueue<K extends object>(): <T>(key: K, step: () => Promise<T>) => Promise<T> {
  const queues = new WeakMap<K, Promise<unknown>>();
  return (key, step) => {
    const run = (queues.get(key) ?? Promise.resolve()).then(step, step);
    queues.set(
      key,
      run.catch(() => undefined),
    );
    return run;
  };
}
