// Code 17: a pad the width of the page and 100 high. Black strokes 5 wide with round ends
// (the pad draws discs of radius 2.5 along each stroke, so the width stays fixed), a dot for
// a tap, and "Cancella firma".
//
// The pad draws only once tapped: until then a swipe over it scrolls the page, so a thumb
// scrolling the form never marks the customer's signature. A touch anywhere else on the page
// makes it wait for a tap again. The arming tap itself draws nothing, and the hint shows only
// over an empty pad.
import { useEffect, useRef, useState } from 'preact/hooks';
import SignaturePad from 'signature_pad';
import { fileToBase64 } from '../../platform/base64';
import type { SignatureHandle, SignatureSurface } from './SignatureHandle';
import './attachments.css';

const RADIUS = 2.5;

/** The strokes at the pad's laid-out size in logical pixels (the canvas holds device pixels). */
function padPng(canvas: HTMLCanvasElement): Promise<string> {
  const rect = canvas.getBoundingClientRect();
  const w = Math.round(rect.width);
  const h = Math.round(rect.height);
  if (w === 0 || h === 0) return Promise.reject(new Error('il riquadro della firma non è sullo schermo'));
  const out = document.createElement('canvas');
  out.width = w;
  out.height = h;
  // The drawing is copied now; later strokes do not reach this encoding.
  out.getContext('2d')!.drawImage(canvas, 0, 0, w, h);
  return new Promise<string>((resolve, reject) =>
    out.toBlob((blob) => (blob && blob.size > 0 ? fileToBase64(blob).then(resolve, reject) : reject(new Error("l'immagine della firma è vuota"))), 'image/png'),
  );
}

export const SIGN_HINT = 'Tocca il riquadro per firmare';

export function SignatureControl(props: { handle: SignatureHandle }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const padRef = useRef<SignaturePad | null>(null);
  const [armed, setArmed] = useState(false);
  const { handle } = props;
  // Strokes on the pad (a reopened draft's signature counts): the hint is not drawn over them.
  const [inked, setInked] = useState(handle.restored !== null);
  /** When the arming tap's click came: what that tap still delivers later must not draw. */
  const armedAt = useRef(Number.NEGATIVE_INFINITY);

  useEffect(() => {
    const canvas = ref.current!;
    const pad = new SignaturePad(canvas, { penColor: 'black', minWidth: RADIUS, maxWidth: RADIUS, dotSize: RADIUS });
    padRef.current = pad;
    // Waits for the tap that arms it.
    pad.off();
    const fit = () => {
      const ratio = Math.max(window.devicePixelRatio || 1, 1);
      const w = Math.round(canvas.offsetWidth * ratio);
      const h = Math.round(canvas.offsetHeight * ratio);
      // A covered page is not laid out; its drawing waits in the pad's data.
      if (w === 0 || h === 0 || (w === canvas.width && h === canvas.height)) return;
      const data = pad.toData();
      canvas.width = w;
      canvas.height = h;
      canvas.getContext('2d')!.scale(ratio, ratio);
      pad.clear();
      const strokes = () => {
        pad.fromData(data, { clear: false });
        // A pad of another size makes another image.
        if (data.length > 0) handle.changed();
      };
      // A reopened draft's signature goes under the strokes; the image is encoded only once drawn.
      if (handle.restored) void pad.fromDataURL(`data:image/png;base64,${handle.restored}`, { ratio }).then(strokes, strokes);
      else strokes();
    };
    fit();
    const surface: SignatureSurface = {
      pointCount: () => pad.toData().reduce((n, g) => n + g.points.length, 0),
      toPngBase64: () => padPng(canvas),
      clear: () => {
        pad.clear();
        setInked(false);
      },
    };
    handle.attach(surface);
    const onChange = () => {
      setInked(true);
      handle.changed();
    };
    pad.addEventListener('afterUpdateStroke', onChange);
    // Some engines hand the arming tap's own pointer or mouse events to the pad after its click
    // (compatibility mouse events on touch screens): a stroke begun before the click is that tap.
    const onBegin = (e: Event) => {
      const source = (e as CustomEvent<{ event: Event }>).detail?.event;
      if (source && source.timeStamp <= armedAt.current) e.preventDefault();
    };
    pad.addEventListener('beginStroke', onBegin);
    // Also sees the page coming back from under another one, not only window resizes.
    const observer = new ResizeObserver(fit);
    observer.observe(canvas);
    // A touch elsewhere: the next swipe over the pad scrolls again.
    const onDown = (e: PointerEvent) => {
      if (e.target === canvas) return;
      pad.off();
      setArmed(false);
    };
    document.addEventListener('pointerdown', onDown, { capture: true });
    return () => {
      observer.disconnect();
      document.removeEventListener('pointerdown', onDown, { capture: true });
      pad.removeEventListener('afterUpdateStroke', onChange);
      pad.removeEventListener('beginStroke', onBegin);
      pad.off();
      padRef.current = null;
      handle.detach(surface);
    };
  }, [handle]);

  return (
    <div class="attachment-control signature-control">
      <div class="signature-box">
        <canvas
          ref={ref}
          class={`signature-pad${armed ? ' armed' : ''}`}
          aria-label="Firma"
          data-signature-pad=""
          data-armed={armed ? 'true' : 'false'}
          // A click comes only from a tap: a swipe that scrolled the page ends without one.
          onClick={(e) => {
            // At once, not after the next render: the finger may go on drawing right away.
            if (!armed) {
              armedAt.current = e.timeStamp;
              padRef.current?.on();
            }
            setArmed(true);
          }}
        />
        {!armed && !inked && handle.value.value.value == null && (
          <span class="signature-hint" aria-hidden="true">
            {SIGN_HINT}
          </span>
        )}
      </div>
      <button type="button" class="text signature-clear" onClick={() => handle.clear()}>
        Cancella firma
      </button>
    </div>
  );
}
