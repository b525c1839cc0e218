import type { ComponentChildren } from 'preact';
import type { Navigator, Route } from './Navigator';
import { answerClass, DialogFrame } from './DialogFrame';

export interface Question {
  title: string;
  /** Further lines under the title. */
  text?: ComponentChildren;
  confirm: string;
  cancel: string;
}

export const CONFIRM_DIALOG = 'ConfirmDialog';

/** A question with two answers; resolves true for `confirm`, false for `cancel`, a tap outside or the back action. */
export async function ask(nav: Navigator, q: Question): Promise<boolean> {
  const route: Route = {
    name: CONFIRM_DIALOG,
    modal: true,
    state: q,
    view: () => (
      <DialogFrame
        title={q.title}
        onDismiss={() => nav.remove(route, false)}
        actions={
          <>
            <button type="button" class={answerClass(q.cancel, false)} onClick={() => nav.remove(route, false)}>
              {q.cancel}
            </button>
            <button type="button" class={answerClass(q.confirm, true)} onClick={() => nav.remove(route, true)}>
              {q.confirm}
            </button>
          </>
        }
      >
        {q.text !== undefined && <p>{q.text}</p>}
      </DialogFrame>
    ),
  };
  return (await nav.push<boolean>(route)) === true;
}

/** The open question's answer, as a tap on it would give (tests). */
export function answer(nav: Navigator, yes: boolean): void {
  const top = nav.top.value;
  if (top?.name === CONFIRM_DIALOG) nav.remove(top, yes);
}
