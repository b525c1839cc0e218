/*
 * Checks that dialogs passed to oneDialogAtATime run one after another, by holding the first one
 * open until the test resolves its promise.
 */
import { describe, expect, it } from 'vitest';
import { oneDialogAtATime } from './permissionDialogs';

describe('permission dialogs', () => {
  it('a dialog asked while another shows waits for its answer, refused or not', async () => {
    const order: string[] = [];
    let answerFirst: (v: string) => void = () => {};
    const first = oneDialogAtATime(() => {
      order.push('notifications asked');
      return new Promise<string>((r) => (answerFirst = r));
    });
    // A dialog that rejects still gives up its turn, and its error reaches its own caller without
    // disturbing the next one.
    const failing = oneDialogAtATime(async () => {
      order.push('push asked');
      throw new Error('bridge gone');
    });
    const second = oneDialogAtATime(async () => (order.push('location asked'), 'granted'));
    // The pause gives a dialog started too early time to show up in the order list.
    await new Promise((r) => setTimeout(r, 5));
    expect(order).toEqual(['notifications asked']);
    answerFirst('denied');
    await expect(first).resolves.toBe('denied');
    await expect(failing).rejects.toThrow('bridge gone');
    await expect(second).resolves.toBe('granted');
    expect(order).toEqual(['notifications asked', 'push asked', 'location asked']);
  });
});
