// The signature library alone on a page, with the app's pen: the floor for a stroke's frames.
import SignaturePad from 'signature_pad';

const canvas = document.querySelector('canvas')!;
const ratio = Math.max(window.devicePixelRatio || 1, 1);
canvas.width = Math.round(canvas.offsetWidth * ratio);
canvas.height = Math.round(canvas.offsetHeight * ratio);
canvas.getContext('2d')!.scale(ratio, ratio);
new SignaturePad(canvas, { penColor: 'black', minWidth: 2.5, maxWidth: 2.5, dotSize: 2.5 });
