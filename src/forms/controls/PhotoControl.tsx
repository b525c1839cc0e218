import type { FormValue } from '../FormValue';
import type { PhotoLoader } from './PhotoLoader';
import './attachments.css';

/** Code 8: "Carica foto", then the picked photo cropped to its box, or "Nessuna immagine". */
export function PhotoControl(props: { value: FormValue; loader: PhotoLoader }) {
  const { value, loader } = props;
  const image = value.image.value;
  const failure = loader.failure.value;
  return (
    <div class="attachment-control photo-control">
      <button type="button" class="primary" disabled={loader.picking.value} onClick={() => void loader.getImage(value)}>
        Carica foto
      </button>
      {failure?.value === value && (
        <p class="attachment-failure" role="alert">
          {failure.text}
        </p>
      )}
      <div class="photo-gap" />
      {/* The preview loads from the picker's own address: the Base64 text is never copied into the page. */}
      {image ? <img class="photo-preview" src={image.previewUrl} alt="Foto caricata" /> : <p class="photo-empty">Nessuna immagine</p>}
    </div>
  );
}
