// The frame every dialog of the app is drawn in: the browser's own modal <dialog>.
import type { ComponentChildren } from 'preact';
import { useContext, useId, useLayoutEffect, useRef } from 'preact/hooks';
import { focusOwner, rememberFocus } from '../platform/focusMemory';
import { isShown, keepTabInside, showModal } from '../platform/modalKeys';
import { dialogLayers } from './overlays';
import { RouteContext } from './routeContext';

// A dialog gives the focus back to what had it, even to a control that lost it on the way
// ("INVIA" is disabled while it sends). This loads with the pages that open dialogs.
rememberFocus();

const FIELDS = 'input:not([type="hidden"]):not([disabled]), select:not([disabled]), textarea:not([disabled])';

/**
 * Opening a dialog: the focus goes to its first field, or else to its action (its last button);
 * `placed` is where its content put the focus itself, before the browser moved it.
 */
function focusInto(d: HTMLDialogElement, placed: Element | null): void {
  if (placed && placed !== d && d.contains(placed)) {
    if (document.activeElement !== placed) (placed as HTMLElement).focus();
    return;
  }
  const field = [...d.querySelectorAll<HTMLElement>(FIELDS)].find(isShown);
  const buttons = [...d.querySelectorAll<HTMLButtonElement>('button:not([disabled])')].filter(isShown);
  (field ?? buttons.at(-1))?.focus();
}

/**
 * The frame of a dialog route: title, content and a row of actions, the way out on the left and
 * the action on the right. The dialog is named by its title; one that draws its title itself
 * gives that element's id as `labelledBy`.
 *
 * It is the browser's own modal `<dialog>`: the page behind is inert for the finger and the
 * keypad alike, Tab stays inside. Escape (and the system back, through the stack) takes the
 * route's way out: its `onBack`, else closing it. Closing gives the focus back to what opened it.
 */
export function DialogFrame(props: { title?: ComponentChildren; labelledBy?: string; children?: ComponentChildren; actions?: ComponentChildren; onDismiss?: () => void }) {
  const titleId = `${useId()}-title`;
  const named = props.title !== undefined ? titleId : props.labelledBy;
  const here = useContext(RouteContext);
  const shown = here?.shown ?? true;
  const box = useRef<HTMLDialogElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  const opener = useRef<Element | null>(null);
  const wayOut = () => {
    if (!here) return props.onDismiss?.();
    if (!here.route.onBack?.()) here.nav.remove(here.route);
  };
  const wayOutRef = useRef(wayOut);
  wayOutRef.current = wayOut;

  // Open while on screen; a page pushed over the dialog closes it until the page goes again.
  useLayoutEffect(() => {
    const d = box.current;
    const l = layer.current;
    if (!d || !l || !shown) return;
    opener.current ??= focusOwner();
    let closing = false;
    const open = () => showModal(d);
    // The browser closed it by itself (a repeated back, with no cancel first): that is the way
    // out too. It opens again first, so a question the way out asks goes over it; a way out that
    // removes the route closes it for good.
    const onClose = () => {
      if (closing) return;
      open();
      wayOutRef.current();
    };
    d.addEventListener('close', onClose);
    const placed = document.activeElement;
    open();
    focusInto(d, placed);
    dialogLayers.value = [...dialogLayers.value, l];
    return () => {
      closing = true;
      d.removeEventListener('close', onClose);
      dialogLayers.value = dialogLayers.value.filter((x) => x !== l);
      if (d.open) d.close();
    };
  }, [shown]);
  useLayoutEffect(
    () => () => {
      const back = opener.current as HTMLElement | null;
      if (back?.isConnected && typeof back.focus === 'function') back.focus({ preventScroll: true });
    },
    [],
  );
  return (
    <dialog
      ref={box}
      class="dialog-backdrop"
      aria-labelledby={named}
      onCancel={(e) => {
        e.preventDefault();
        wayOut();
      }}
      onClick={(e) => e.target === e.currentTarget && props.onDismiss?.()}
      onKeyDown={(e) => keepTabInside(e.currentTarget, e)}
    >
      <div class="dialog">
        {props.title !== undefined && (
          <h2 class="dialog-title" id={titleId}>
            {props.title}
          </h2>
        )}
        <div class="dialog-content">{props.children}</div>
        {props.actions && <div class="dialog-actions">{props.actions}</div>}
      </div>
      <div ref={layer} class="dialog-layer" />
    </dialog>
  );
}

/** Answers that lose something: drawn filled in the failure colour, as large as the others. */
const DESTRUCTIVE = new Set(['Elimina', 'Esci', 'Scarta']);

/** The class of a dialog's answer: a destructive one in the failure colour, else the last (the action) filled. */
export function answerClass(answer: string, last: boolean): string {
  return DESTRUCTIVE.has(answer) ? 'dialog-button danger' : last ? 'dialog-button strong' : 'dialog-button';
}
