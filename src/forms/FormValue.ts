// What the filling page holds for one control. Each field is a signal, so a control redraws
// alone when its own value changes.
import { signal } from '@preact/signals';
import type { PickedImage } from '../platform/ImagePicker';

export type FormScalar = string | boolean;

export class FormValue {
  /** The text input's content (codes 1, 2, 3, 6). */
  readonly text = signal('');
  /** The picked photo of a code-8 control. */
  readonly image = signal<PickedImage | null>(null);
  /** The chosen key, true/false of a yes/no switch, or an attachment's Base64 text. */
  readonly value = signal<FormScalar | null>(null);
  /** The photo's file text ("File: '<path>'"). */
  readonly valueExt = signal<string | null>(null);
  /** "17" once a signature is stored, "16" once an audio note is, else "". */
  readonly kind = signal('');

  /** What the control contributes to a submission or a draft: its value, else its text. */
  contribution(): FormScalar {
    return this.value.value ?? this.text.value;
  }
}
