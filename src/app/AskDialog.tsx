// A question with a few answers ("Eliminare la bozza?" with "Annulla" and "Elimina"): the
// dialog resolves with the answer tapped, or null when it was dismissed (a tap outside, back).
// Answers are given in the order they are drawn: the way out first, the action last.
import type { Navigator, Route } from './Navigator';
import { answerClass, DialogFrame } from './DialogFrame';

export interface AskState {
  question: string;
  answers: readonly string[];
  /** Closes the dialog with `answer` (null: dismissed). */
  answer(answer: string | null): void;
}

export function AskDialog(nav: Navigator, question: string, answers: readonly string[]): { route: Route; answered: Promise<string | null> } {
  let route!: Route;
  const state: AskState = { question, answers, answer: (a) => nav.remove(route, a) };
  route = {
    name: 'AskDialog',
    modal: true,
    state,
    view: () => (
      <DialogFrame
        title={question}
        onDismiss={() => state.answer(null)}
        actions={answers.map((a, i) => (
          <button key={a} type="button" class={answerClass(a, i === answers.length - 1)} onClick={() => state.answer(a)}>
            {a}
          </button>
        ))}
      />
    ),
  };
  return { route, answered: nav.push<string | null>(route).then((a) => a ?? null) };
}

/** Opens the question on `nav` and waits for the answer. */
export function ask(nav: Navigator, question: string, answers: readonly string[]): Promise<string | null> {
  return AskDialog(nav, question, answers).answered;
}
