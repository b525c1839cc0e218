// A list of 2,000 lines walked one at a time with Preact and signals, and nothing else: the
// floor for one "Avanti", tap to next line painted.
import { render } from 'preact';
import { signal } from '@preact/signals';

const LIST = 'BENCH-2000';
const lines = Array.from({ length: 2000 }, (_, n) => ({
  codice: `${LIST}-ART-${String(n + 1).padStart(4, '0')}`,
  descrizione: `Articolo di prova ${n + 1}`,
  quantita: String(1 + (n % 24)),
  ripiano: `A${1 + (n % 6)}-${1 + (n % 4)}`,
}));
const position = signal(0);

function Walk() {
  const line = lines[position.value];
  return (
    <div class="picking-walk">
      <div>CODICE</div>
      <div class="picking-codice">{line.codice}</div>
      <div>DESCRIZIONE</div>
      <div>{line.descrizione}</div>
      <div>QUANTITA'</div>
      <div>{line.quantita}</div>
      <div>REPARTO</div>
      <div>{line.ripiano}</div>
      <button type="button" class="picking-forward" onClick={() => (position.value = Math.min(position.value + 1, lines.length - 1))}>
        Avanti
      </button>
      <input type="text" aria-label="pronto" />
    </div>
  );
}

render(<Walk />, document.getElementById('app')!);
