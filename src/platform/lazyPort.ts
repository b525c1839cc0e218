// Ports whose code is loaded on first use, so that the first page does not wait for plugins
// it never touches.

/** The ports that can be loaded late: every member is a method that answers with a promise. */
type AsyncPort<T> = { [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? T[K] : never };

/**
 * A stand-in for the port `load` gives: each call loads it (once) and then forwards. `methods`
 * names every member, so a port that gains one fails to compile here rather than at run time.
 * A load that fails fails that call and is tried again on the next.
 */
export function lazyPort<T extends AsyncPort<T>>(load: () => Promise<T>, methods: Record<keyof T, true>): T {
  let port: Promise<T> | undefined;
  const loaded = () =>
    (port ??= load().catch((e: unknown) => {
      port = undefined;
      throw e;
    }));
  const out: Record<string, unknown> = {};
  for (const name of Object.keys(methods)) {
    out[name] = (...args: unknown[]) => loaded().then((p) => (p[name as keyof T] as (...a: unknown[]) => Promise<unknown>)(...args));
  }
  return out as T;
}

/**
 * A listener registration whose facility is loaded on first use. The function it returns
 * stops the listener, even when called before the load has ended.
 */
export function lazyListener<A extends unknown[]>(
  register: (...args: A) => Promise<() => void>,
): (...args: A) => () => void {
  return (...args) => {
    let stopped = false;
    let stop: (() => void) | undefined;
    register(...args).then(
      (s) => (stopped ? s() : (stop = s)),
      () => {},
    );
    return () => {
      stopped = true;
      stop?.();
    };
  };
}

/**
 * An object handed out at once whose code is still loading (a web view, a player): every call
 * waits for the load and runs in the order it was made. `methods` tells which members answer
 * with a promise ('async', which also fails when the load fails), which return nothing
 * ('void', run once loaded; a failed load is only logged by the caller's later async call),
 * and which register a listener and return its removal ('listener', at once).
 */
export function lazyObject<T>(
  load: Promise<T>,
  methods: { [K in keyof T]: T[K] extends (...args: never[]) => () => void ? 'listener' : T[K] extends (...args: never[]) => void ? 'async' | 'void' : never },
): T {
  // The 'void' calls must not leave an unhandled rejection behind when the load fails.
  load.catch(() => {});
  const out: Record<string, unknown> = {};
  for (const [name, kind] of Object.entries(methods) as [string, 'async' | 'void' | 'listener'][]) {
    const call = (...args: unknown[]) => load.then((o) => (o[name as keyof T] as (...a: unknown[]) => unknown)(...args));
    if (kind === 'listener') out[name] = lazyListener((...args: unknown[]) => call(...args) as Promise<() => void>);
    else out[name] = kind === 'async' ? call : (...args: unknown[]) => void call(...args).catch(() => {});
  }
  // The object itself, for tests in the browser that read its state.
  Object.defineProperty(out, 'loaded', { value: load });
  return out as T;
}
