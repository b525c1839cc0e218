// What a start that cannot go on shows, in place of a white page: a browser that refuses its
// storage (private modes, storage switched off) cannot keep the settings or the session.
// The same markup is drawn into index.html, so it shows even before (or without) the script.
import { render } from 'preact';

export const NO_STORAGE = 'Impossibile avviare: la memoria del browser non è disponibile (navigazione privata o archiviazione disattivata)';
export const START_FAILED = "Impossibile avviare l'app: riprova o ricarica la pagina";

/**
 * The page itself; "Riprova" is a plain link to the same address, so it reloads with no script
 * at all (a form would need a `form-action` the content policy does not give).
 */
export function StartFailure(props: { text: string }) {
  return (
    <div class="page start-failure" data-route="StartFailure">
      <main class="page-body center">
        <h1 class="bebas">MelvoApp</h1>
        <p role="alert">{props.text}</p>
        <a class="primary link-button" href="">
          Riprova
        </a>
      </main>
    </div>
  );
}

export function showStartFailure(host: HTMLElement, text: string): void {
  host.textContent = '';
  render(<StartFailure text={text} />, host);
}
