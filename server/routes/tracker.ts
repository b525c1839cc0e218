// The tracker module: positions sent by the app every 30 seconds, kept per user.
import { moduleState, type DemoContext } from '../app';
import { field, error, type Router } from '../http';
import { JsonNumber, type JsonValue } from '../../src/core/json';

export interface ReceivedPosition {
  /** The user of the bearer token. */
  username: string;
  lat: string;
  lng: string;
  dev: string;
  acct: string;
  speed: string;
  /** The body as it came, to check member order and number forms. */
  body: string;
  receivedAt: number;
}

/** The positions received so far, oldest first (tests read them). */
export function trackerPositions(ctx: DemoContext): ReceivedPosition[] {
  return moduleState<ReceivedPosition[]>(ctx, 'tracker', () => []);
}

/**
 * Holds every upload unanswered until the returned release is called (tests use it to play a
 * slow server).
 */
export function holdUploads(ctx: DemoContext): () => void {
  let release!: () => void;
  ctx.data.set('tracker.hold', new Promise<void>((r) => (release = r)));
  return () => {
    ctx.data.delete('tracker.hold');
    release();
  };
}

/** A number sent as decimal text or as a JSON number, as its text; null when it is neither. */
function numberText(v: JsonValue | undefined): string | null {
  if (v instanceof JsonNumber) return v.text;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return v;
  return null;
}

function text(v: JsonValue | undefined): string {
  if (typeof v === 'string') return v;
  if (v instanceof JsonNumber) return v.text;
  return '';
}

export function register(r: Router, ctx: DemoContext): void {
  r.on('POST', '/api/rest/send_gps_location', async (req) => {
    const user = ctx.requireUser(req);
    await (ctx.data.get('tracker.hold') as Promise<void> | undefined);
    const lat = numberText(field(req, 'lat'));
    const lng = numberText(field(req, 'lng'));
    // The app sends 0.0 when the device reports no speed.
    const speed = numberText(field(req, 'speed')) ?? '0.0';
    if (lat === null || lng === null) return error(400, 'posizione non valida');
    trackerPositions(ctx).push({
      username: user.username,
      lat,
      lng,
      dev: text(field(req, 'dev')),
      acct: text(field(req, 'acct')),
      speed,
      body: req.text,
      receivedAt: Date.now(),
    });
    return { json: { status: 'success' } };
  });
}
