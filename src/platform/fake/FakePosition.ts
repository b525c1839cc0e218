/*
 * Plays back scripted positions and permission answers, counting each call.
 */
import type { PermissionState, Position, PositionService } from '../Position';

export function fix(latitude: number, longitude: number, speed: number | null = 0): Position {
  return { latitude, longitude, speed, accuracy: 5, altitude: null, heading: null, timestamp: Date.now() };
}

export class FakePosition implements PositionService {
  permission: PermissionState = 'granted';
  /** The next positions to hand out; the last one repeats. An Error entry makes that call fail. */
  positions: (Position | Error)[] = [fix(45.4642, 9.19)];
  calls = { check: 0, request: 0, get: 0 };
  async checkPermissions() {
    this.calls.check++;
    return this.permission;
  }
  async requestPermissions() {
    this.calls.request++;
    // Only an open prompt turns into a grant; a denied permission stays denied.
    if (this.permission === 'prompt') this.permission = 'granted';
    return this.permission;
  }
  async getCurrentPosition() {
    this.calls.get++;
    // Checked before the queue, so a denied call uses up no position.
    if (this.permission === 'denied') throw new Error('Location permission denied');
    // With two entries A and B, three calls give A, B and B.
    const p = this.positions.length > 1 ? this.positions.shift()! : this.positions[0];
    if (p instanceof Error) throw p;
    return p;
  }
}
