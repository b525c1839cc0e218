import type { Position, PositionService } from '../platform/Position';

/** One current position, after making sure the user has been asked for permission. */
export class GeoLocation {
  constructor(private readonly service: PositionService) {}

  async getLocation(): Promise<Position> {
    await this.service.checkPermissions();
    await this.service.requestPermissions();
    return this.service.getCurrentPosition({ enableHighAccuracy: true });
  }
}
