// The position upload of the tracker module.
import { HttpApp } from '../core/HttpApp';
import { realText, writeJson } from '../core/json';
import { answerLine, log } from '../core/log';

export class TrackerService {
  /** Sends one position; numbers go as decimal text (0 as "0.0"). Failures reach the caller. */
  async tracking(latitude: number, longitude: number, speed: number, terminalId: string): Promise<void> {
    const client = await HttpApp.client();
    const body = new Map<string, string>([
      ['lat', realText(latitude)],
      ['lng', realText(longitude)],
      ['dev', terminalId],
      ['acct', 'qualcosa'],
      ['speed', realText(speed)],
    ]);
    log.debug('send_gps_location', client.baseUrl, writeJson(body));
    const res = await client.post('api/rest/send_gps_location', body);
    log.debug(answerLine('send_gps_location', res));
  }
}
