/*
 * Builds a modal route without pushing it; text is split at blank lines into paragraphs, and "OK"
 * and the frame's dismissal both remove that route.
 */
import type { Navigator, Route } from '../app/Navigator';
import { DialogFrame } from '../app/DialogFrame';

/** A message the user must read before going on, closed with "OK". */
export function NoticeDialog(nav: Navigator, title: string, text: string): Route {
  // The view's handlers refer to this constant, assigned before they can run.
  const route: Route = {
    name: 'NoticeDialog',
    modal: true,
    state: { title, text },
    view: () => (
      <DialogFrame
        title={title}
        onDismiss={() => nav.remove(route)}
        actions={
          <button type="button" class="dialog-button strong" onClick={() => nav.remove(route)}>
            OK
          </button>
        }
      >
        {text.split('\n\n').map((p) => (
          <p>{p}</p>
        ))}
      </DialogFrame>
    ),
  };
  return route;
}
