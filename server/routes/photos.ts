// Photos sent by the photo page: each one a Base64 file with its name and the time it was taken.
// What is accepted is kept in arrival order.
import { Refusal, moduleState, type DemoContext } from '../app';
import type { Router } from '../http';

export interface ReceivedPhoto {
  username: string;
  nome: string;
  data: string;
  /** The file's bytes, decoded. */
  bytes: Buffer;
}

/** Every photo accepted so far, oldest first. */
export function receivedPhotos(ctx: DemoContext): ReceivedPhoto[] {
  return moduleState<ReceivedPhoto[]>(ctx, 'photos', () => []);
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

export function register(r: Router, ctx: DemoContext): void {
  r.on('POST', '/api/rest/save_photo', (req) => {
    const user = ctx.requireUser(req);
    const body = req.json;
    if (!(body instanceof Map)) throw new Refusal(400, 'il corpo non è un oggetto JSON');
    const foto = body.get('foto');
    const nome = body.get('nome');
    const data = body.get('data');
    if (typeof foto !== 'string' || foto === '' || foto.length % 4 !== 0 || !BASE64.test(foto)) throw new Refusal(400, 'foto: attesa in Base64');
    if (typeof nome !== 'string' || nome.trim() === '') throw new Refusal(400, 'nome mancante');
    if (typeof data !== 'string' || !DATE_TIME.test(data)) throw new Refusal(400, 'data: attesa come yyyy-MM-dd HH:mm:ss');
    receivedPhotos(ctx).push({ username: user.username, nome, data, bytes: Buffer.from(foto, 'base64') });
    return { json: { status: 'success', message: 'Foto salvata' } };
  });
}
