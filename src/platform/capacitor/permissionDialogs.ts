// Android shows one permission dialog at a time: a request made while another is on screen
// comes back at once, unanswered, as if refused. The dialogs the app asks for by itself at
// start (notifications for push and local notifications, then location for tracking) so wait
// for one another.
let queue: Promise<unknown> = Promise.resolve();

/** Runs `ask` once every dialog asked for before it has been answered. */
export function oneDialogAtATime<T>(ask: () => Promise<T>): Promise<T> {
  const run = queue.then(ask, ask);
  queue = run.catch(() => {});
  return run;
}
