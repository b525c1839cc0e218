/*
 * Renders one labelled text field with Preact.
 */
import { render } from 'preact';

render(
  <label>
    Indirizzo server <input type="text" />
  </label>,
  document.getElementById('app')!,
);
