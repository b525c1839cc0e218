// What a page shows while it loads and when its load failed: the pages after the first ones
// need them, so they are not in the first script.

export function Spinner() {
  return (
    <div class="center fill" role="progressbar" aria-label="Caricamento">
      <div class="spinner" />
    </div>
  );
}

/** A load that failed: what, why, and "Riprova" to load it again. */
export function LoadFailed(props: { failure: { what: string; reason: string }; onRetry: () => void; compact?: boolean }) {
  return (
    <div class={`load-failed${props.compact ? ' compact' : ''}`} role="alert">
      <p class="load-failed-what">{props.failure.what}</p>
      <p class="load-failed-reason">{props.failure.reason}</p>
      <button type="button" class="primary load-failed-retry" onClick={props.onRetry}>
        Riprova
      </button>
    </div>
  );
}
