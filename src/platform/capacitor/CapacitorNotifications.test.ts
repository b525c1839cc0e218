import { describe, expect, it } from 'vitest';
import { messageOf } from './CapacitorNotifications';

describe('messageOf', () => {
  it('gives Android messages an Android part (without sound name), others none', () => {
    const n = { id: 'm1', title: 'T', body: 'B', data: { ordine: '12', qta: 3 } };
    expect(messageOf(n, 'android')).toEqual({ messageId: 'm1', notification: { title: 'T', body: 'B', android: {} }, data: { ordine: '12', qta: '3' } });
    expect(messageOf(n, 'ios').notification).toEqual({ title: 'T', body: 'B', android: undefined });
  });

  it('a data-only message has no notification part', () => {
    expect(messageOf({ data: { a: 'x' } }, 'android')).toEqual({ messageId: undefined, notification: undefined, data: { a: 'x' } });
  });
});
