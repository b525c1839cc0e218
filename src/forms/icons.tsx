// The forms' own icons (inline SVG, like the shared ones).
import { Icon } from '../app/widgets';

const PATHS: Record<string, string> = {
  arrow_circle_right: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 14.5V13H8v-2h4V7.5l4.5 4.5-4.5 4.5z',
  drafts: 'M21.99 8c0-.72-.37-1.35-.94-1.7L12 1 2.95 6.3C2.38 6.65 2 7.28 2 8v10c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2l-.01-10zM12 13 3.74 7.84 12 3l8.26 4.84L12 13z',
  send: 'M2.01 21 23 12 2.01 3 2 10l15 2-15 2z',
  check: 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
  save: 'M17 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V7l-4-4zm-5 16c-1.66 0-3-1.34-3-3s1.34-3 3-3 3 1.34 3 3-1.34 3-3 3zm3-10H5V5h10v4z',
  calendar: 'M20 3h-1V1h-2v2H7V1H5v2H4c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm0 18H4V8h16v13z',
};

export function FormIcon(props: { name: string; size?: number }) {
  // Drawn in place, not as a component of its own: a long form shows many.
  return Icon({ name: props.name, size: props.size, d: PATHS[props.name] ?? '' });
}
