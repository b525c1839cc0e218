/*
 * Checks which page counts as the one the user sees, and when it loads again after a connectivity
 * change. Time is faked: each advance of 15 s runs past the three tries at 0, 3 and 10 s that one
 * change sets up. The stale flag is shared by the whole module graph, so it is cleared after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { staleAnswers } from '../core/staleAnswers';
import { createFakePlatform } from '../platform/fake';
import { Navigator, type Route } from './Navigator';
import { pageOnTop, reloadStaleWhenOnline } from './staleReload';

const page = (name: string, extra: Partial<Route> = {}): Route => ({ name, view: () => null, ...extra });

describe('a page showing kept answers when the connection comes back', () => {
  afterEach(() => {
    vi.useRealTimers();
    staleAnswers.value = false;
  });

  it('the page the user sees is the top of the innermost stack, under any dialog', () => {
    const root = new Navigator('root');
    const inner = new Navigator('main');
    void root.push(page('Main', { nested: inner }));
    void inner.push(page('MainPage'));
    void inner.push(page('ChooseListPage'));
    void inner.push(page('Dialog', { modal: true }));
    expect(pageOnTop(root)?.name).toBe('ChooseListPage');
  });

  it('loads again while what it shows is stale, and only then; pages without a reload keep what they show', async () => {
    vi.useFakeTimers();
    const platform = createFakePlatform();
    const root = new Navigator('root');
    // Clears the flag as a good answer would, so the tries at 3 and 10 s find nothing stale and
    // one call is counted.
    const reload = vi.fn(() => {
      staleAnswers.value = false;
    });
    void root.push(page('ChooseFormPage', { reloadStale: reload }));
    const stop = reloadStaleWhenOnline(platform, root);
    platform.connectivity.emit('wifi');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(reload).not.toHaveBeenCalled();
    staleAnswers.value = true;
    // The flag is set now, but 'none' starts no timers at all.
    platform.connectivity.emit('none');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(reload).not.toHaveBeenCalled();
    platform.connectivity.emit('wifi');
    await vi.advanceTimersByTimeAsync(15_000);
    // The first good answer clears the note: no further tries.
    expect(reload).toHaveBeenCalledTimes(1);
    staleAnswers.value = true;
    // This page has no reloadStale and covers the one that has, so the count stays at 1 although
    // the flag is set.
    void root.push(page('FormsPage'));
    platform.connectivity.emit('wifi');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(reload).toHaveBeenCalledTimes(1);
    stop();
    expect(platform.connectivity.listenerCount).toBe(0);
  });
});
