// The foot of the filling page: "INVIA" and "SALVA BOZZA", spread across the page. While one
// of them runs both are held, and the running one shows its progress.
import type { FormSubmission } from './FormSubmission';
import { FormIcon } from './icons';
import './FootRow.css';

function FootButton(props: { label: string; icon: string; progress: string; running: boolean; held: boolean; onPress: () => void }) {
  return (
    <button type="button" class="primary foot-button" disabled={props.held} aria-busy={props.running ? 'true' : undefined} onClick={props.onPress}>
      {props.running ? <span class="button-spinner" role="progressbar" aria-label={props.progress} /> : <FormIcon name={props.icon} size={20} />}
      {props.label}
    </button>
  );
}

export function FootRow(props: { submission: FormSubmission }) {
  const s = props.submission;
  const held = s.busy.value;
  return (
    <div class="forms-foot">
      <FootButton label="INVIA" icon="send" progress={s.locating.value ? 'Ricerca della posizione' : 'Invio in corso'} running={s.sending.value} held={held} onPress={() => void s.send()} />
      <FootButton label="SALVA BOZZA" icon="save" progress="Salvataggio in corso" running={s.saving.value} held={held} onPress={() => void s.saveDraft()} />
    </div>
  );
}
