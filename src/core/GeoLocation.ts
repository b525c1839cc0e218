import type { Position, PositionService } from '../platform/Position';

/** No fix came within the time the caller allowed. */
export class PositionTimeout extends Error {
  constructor(ms: number) {
    super(`no position within ${ms} ms`);
    this.name = 'PositionTimeout';
  }
}

/** A fix whose coordinates are not finite numbers (NaN, Infinity): as good as none. */
export class PositionInvalid extends Error {
  constructor(p: Position) {
    super(`position not usable: ${p.latitude}, ${p.longitude}`);
    this.name = 'PositionInvalid';
  }
}

/** Whether a fix gives a place: both coordinates finite. */
export function usablePosition(p: Pick<Position, 'latitude' | 'longitude'>): boolean {
  return Number.isFinite(p.latitude) && Number.isFinite(p.longitude);
}

/** One current position, after making sure the user has been asked for permission. */
export class GeoLocation {
  constructor(private readonly service: PositionService) {}

  /** With `timeoutMs`, a fix that has not come by then fails with PositionTimeout (indoors it may never come). */
  async getLocation(timeoutMs?: number): Promise<Position> {
    const fix = (async () => {
      await this.service.checkPermissions();
      await this.service.requestPermissions();
      const p = await this.service.getCurrentPosition({ enableHighAccuracy: true });
      if (!usablePosition(p)) throw new PositionInvalid(p);
      return p;
    })();
    if (timeoutMs === undefined) return fix;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new PositionTimeout(timeoutMs)), timeoutMs)));
    try {
      return await Promise.race([fix, late]);
    } finally {
      clearTimeout(timer);
    }
  }
}
