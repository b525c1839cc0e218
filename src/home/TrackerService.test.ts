/*
 * Runs TrackerService against the demo server and reads back what its tracker route recorded, so
 * the expectations concern the request as it arrived. Each test signs in first, and the server it
 * opened is closed afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HttpError } from '../core/HttpApp';
import { trackerPositions } from '../../server/routes/tracker';
import { signedIn, type SignedIn } from './testSupport';
import { TrackerService } from './TrackerService';

let env: SignedIn;
afterEach(() => env?.demo.close());

describe('TrackerService.tracking', () => {
  it('posts lat, lng, dev, acct and speed in that order, numbers as decimal text', async () => {
    env = await signedIn();
    await new TrackerService().tracking(45.4642, 9.19, 1.5, '7');
    const [p] = trackerPositions(env.demo.ctx);
    expect(p.body).toBe('{"lat":"45.4642","lng":"9.19","dev":"7","acct":"qualcosa","speed":"1.5"}');
    expect(p.username).toBe('giulia.bianchi');
  });

  // Whole numbers gain ".0" (5 becomes "5.0"), while fractions and exponent forms keep
  // JavaScript's own text: 1e20 is still written out in digits, 1e21 has switched to an exponent.
  const numbers: [number, string][] = [
    [0, '0.0'],
    [5, '5.0'],
    [45.4642, '45.4642'],
    [-73.98765, '-73.98765'],
    [-12, '-12.0'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [0.1 + 0.2, '0.30000000000000004'],
  ];
  it.each(numbers)('writes %s as "%s"', async (n, text) => {
    env = await signedIn();
    await new TrackerService().tracking(n, n, n, '');
    const [p] = trackerPositions(env.demo.ctx);
    expect([p.lat, p.lng, p.speed]).toEqual([text, text, text]);
    expect(p.dev).toBe('');
  });

  it('fails to its caller when the server refuses the token, and nothing is kept', async () => {
    env = await signedIn();
    env.demo.ctx.auth.expireAll();
    // The catch turns the rejection into a value; an upload that succeeded would give undefined
    // and fail the next check.
    const err = await new TrackerService().tracking(1, 2, 3, '7').catch((e) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).status).toBe(401);
    expect(trackerPositions(env.demo.ctx)).toEqual([]);
  });
});
