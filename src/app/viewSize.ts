// The view at 200% zoom on a 360 px screen: 180 CSS px across. CSS switches its layouts at the
// same width (`@media (max-width: 299px)`); this is for the few sizes a page gives in code, such
// as a windowed list's row height.
import { useEffect, useState } from 'preact/hooks';

export const NARROW_VIEW = '(max-width: 299px)';

/** Whether the view is narrow now; the component redraws when that changes. */
export function useNarrowView(): boolean {
  const query = typeof window === 'undefined' || !window.matchMedia ? null : window.matchMedia(NARROW_VIEW);
  const [narrow, setNarrow] = useState(query?.matches ?? false);
  useEffect(() => {
    if (!query) return;
    const changed = () => setNarrow(query.matches);
    changed();
    query.addEventListener('change', changed);
    return () => query.removeEventListener('change', changed);
  }, []);
  return narrow;
}
