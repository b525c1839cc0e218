/*
 * Runs the two warehouse services over HTTP against a demo server started anew for each test, and
 * checks what they return and what the server recorded. The services are built without arguments:
 * benchOn sets the shared App.platform and resets HttpApp, and that decides which server the next
 * call reaches. A test therefore calls benchOn again to move to another address, while demo stays
 * open for afterEach to close. Lookups reject with the original error, corrections with a wrapper
 * holding it as cause.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DecodeError } from '../core/decode';
import { HttpError } from '../core/HttpApp';
import { ServiceException } from '../core/serviceError';
import { startDemoServer, type DemoServer } from '../../server/app';
import { stockOf, warehouseStore } from '../../server/routes/warehouse';
import { ScanService } from './ScanService';
import { answeringServer, benchOn, UNREACHABLE } from './testing';
import { UpdateQuantityService } from './UpdateQuantityService';

let demo: DemoServer;
beforeEach(async () => {
  demo = await startDemoServer();
  benchOn(demo);
});
afterEach(() => demo.close());

describe('ScanService.scanCode', () => {
  it('posts the code and decodes the product, with either form of base address', async () => {
    for (const base of [demo.url, demo.url.replace(/\/$/, '')]) {
      benchOn(demo, base);
      const p = await new ScanService().scanCode('CAVO-FG16-3G15');
      // Stock figures are compared as text, so '950.0' must keep its final zero, which a number
      // would lose; 1250.5 less the committed 300.5 gives that 950.0.
      expect([p.ID, p.giacenza.text, p.disponibilita.text, p.impegnato]).toEqual(['M-2040', '1250.5', '950.0', '300.5']);
      expect(p.giacenza_dettaglio.map((d) => d.IDMagazzino)).toEqual(['MAG01', 'MAG02']);
    }
  });

  it('sends the code exactly as typed: surrounding spaces find nothing', async () => {
    // The catch turns the rejection into a value; had the lookup succeeded, err would be the
    // product and the next check would fail.
    const err = await new ScanService().scanCode(' 2001000001019 ').catch((e) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect(err.status).toBe(404);
  });

  it('hands failures back unwrapped: unreachable server, and answers that are not a product', async () => {
    benchOn(demo, UNREACHABLE);
    const net = await new ScanService().scanCode('2001000001019').catch((e) => e);
    expect(net).toBeInstanceOf(HttpError);
    expect(net.kind).toBe('network');

    // In turn: an object whose stock figures are mostly bare numbers, a text that is not JSON, and
    // JSON that is an array instead of an object.
    const answers: [string, string][] = [
      ['{"codice":"X","descrizione":"d","ID":"1","giacenza":1,"impegnato":0,"disponibilita":1,"ordinato":"0","giacenza_dettaglio":[]}', 'application/json'],
      ['OK', 'text/plain'],
      ['[]', 'application/json'],
    ];
    for (const [body, type] of answers) {
      const odd = await answeringServer(body, type);
      benchOn(demo, odd.url);
      await expect(new ScanService().scanCode('X')).rejects.toBeInstanceOf(DecodeError);
      await odd.close();
    }
  });
});

describe('UpdateQuantityService.updateQuantity', () => {
  it('sends the five keys in order with quantita as a JSON integer, and the server applies it', async () => {
    const answer = await new UpdateQuantityService().updateQuantity('M-1001', 'MAG02', 'Inventario', 15, 'conteggio di fine mese');
    expect(answer.status).toBe('success');
    const [c] = warehouseStore(demo.ctx).corrections;
    // Comparing the raw body pins the key order and the unquoted 15.
    expect(c.body).toBe('{"IDMerce":"M-1001","IDMagazzino":"MAG02","causale":"Inventario","quantita":15,"nota_correzione":"conteggio di fine mese"}');
    expect(stockOf(demo.ctx, 'M-1001', 'MAG02')).toBe(15);
  });

  it('sends a negative quantity as a negative integer', async () => {
    await new UpdateQuantityService().updateQuantity('M-1001', 'MAG01', '', -3, '');
    expect(warehouseStore(demo.ctx).corrections[0].body).toContain('"quantita":-3,');
  });

  it('wraps every failure in the service exception, keeping its cause', async () => {
    const refused = await new UpdateQuantityService().updateQuantity('M-9999', 'MAG01', 'x', 1, '').catch((e) => e);
    expect(refused).toBeInstanceOf(ServiceException);
    // The s flag lets the dot cross line breaks in the message.
    expect(refused.message).toMatch(/^Exception occured: .* stackTrace: /s);
    expect((refused.cause as HttpError).status).toBe(404);

    benchOn(demo, UNREACHABLE);
    const net = await new UpdateQuantityService().updateQuantity('M-1001', 'MAG01', 'x', 1, '').catch((e) => e);
    expect((net.cause as HttpError).kind).toBe('network');

    // A 200 answer in valid JSON still fails here, because status is a number and not a text such
    // as 'success'.
    const odd = await answeringServer('{"status":1}');
    benchOn(demo, odd.url);
    const bad = await new UpdateQuantityService().updateQuantity('M-1001', 'MAG01', 'x', 1, '').catch((e) => e);
    expect(bad.cause).toBeInstanceOf(DecodeError);
    await odd.close();
  });
});
