/*
 * Exercises the page stack through bare routes that draw nothing: what a push resolves with, the
 * order in which pages are disposed, and who answers the back action. The tests build their own
 * stacks, often a root whose top page hosts a nested one, then act on them and compare route
 * names. A push promise settles only once its page leaves the stack, so most are voided rather
 * than awaited.
 */
import { describe, expect, it } from 'vitest';
import { ask } from './ConfirmDialog';
import { Navigator, type Route } from './Navigator';

/**
 * Calls that share one `disposed` list record their order across stacks; without it a call gets a
 * fresh list that nobody reads.
 */
function page(name: string, disposed: string[] = []): Route {
  return { name, view: () => null, dispose: () => disposed.push(name) };
}

describe('Navigator', () => {
  it('push resolves with the popped result; the bottom page is never popped', async () => {
    const nav = new Navigator();
    void nav.push(page('A'));
    // Not awaited here: the promise stays pending until the pop below, while the page itself is
    // already on the stack.
    const result = nav.push<string>(page('B'));
    expect(nav.top.value?.name).toBe('B');
    expect(nav.pop('done')).toBe(true);
    await expect(result).resolves.toBe('done');
    expect(nav.pop()).toBe(false);
    expect(nav.routes.map((r) => r.name)).toEqual(['A']);
  });

  it('replacing and removing dispose what leaves the stack, nested stacks included', () => {
    const gone: string[] = [];
    const nav = new Navigator();
    const nested = new Navigator('nested');
    void nested.push(page('Home', gone));
    void nested.push(page('Module', gone));
    void nav.push({ ...page('Main', gone), nested });
    void nav.pushReplacement(page('Login', gone));
    // The host's nested stack is emptied first, from its top down, and only then is the host
    // itself disposed.
    expect(gone).toEqual(['Module', 'Home', 'Main']);
    void nav.push(page('X', gone));
    void nav.push(page('Y', gone));
    // A predicate that accepts nothing cuts at 0, so all three pages go, top first; `slice(3)`
    // skips the names recorded by the replacement.
    void nav.pushAndRemoveUntil(page('NewHome', gone), () => false);
    expect(nav.routes.map((r) => r.name)).toEqual(['NewHome']);
    expect(gone.slice(3)).toEqual(['Y', 'X', 'Login']);
  });

  it('pushAndRemoveUntil keeps the pages up to the one accepted', () => {
    const nav = new Navigator();
    for (const n of ['A', 'B', 'C']) void nav.push(page(n));
    // The cut starts at 3, passes C and B, and stops at 1 because A is accepted.
    void nav.pushAndRemoveUntil(page('D'), (r) => r.name === 'A');
    expect(nav.routes.map((r) => r.name)).toEqual(['A', 'D']);
  });

  it('back pops the innermost stack that can pop', () => {
    const nav = new Navigator();
    const nested = new Navigator('nested');
    void nested.push(page('Home'));
    void nested.push(page('Module'));
    void nav.push(page('Login'));
    void nav.push({ ...page('Main'), nested });
    expect(nav.back()).toBe(true);
    expect(nested.routes.map((r) => r.name)).toEqual(['Home']);
    // The nested stack is down to Home and answers false, so the root pops Main instead.
    expect(nav.back()).toBe(true);
    expect(nav.routes.map((r) => r.name)).toEqual(['Login']);
    expect(nav.back()).toBe(false);
  });

  it("a page that takes back itself is asked first, in a nested stack too; the bottom page's is not", () => {
    const asked: string[] = [];
    const asking = (name: string, takes: boolean): Route => ({ ...page(name), onBack: () => (asked.push(name), takes) });
    const nav = new Navigator();
    const nested = new Navigator('nested');
    void nested.push(asking('Home', true));
    void nested.push(asking('Form', true));
    void nav.push({ ...page('Main'), nested });
    expect(nav.back()).toBe(true);
    expect(nested.routes.map((r) => r.name)).toEqual(['Home', 'Form']);
    void nested.push(asking('Filled', false));
    // Filled declines, so back falls through to an ordinary pop of that page.
    expect(nav.back()).toBe(true);
    expect(nested.routes.map((r) => r.name)).toEqual(['Home', 'Form']);
    // A direct pop never calls `onBack`, which is why Form is not recorded a second time.
    nested.pop();
    expect(nav.back()).toBe(false);
    expect(asked).toEqual(['Form', 'Filled']);
  });

  it('back with a question open is its way out: "Annulla" for a two-answer question, the dialog\'s own where it has one; the page stays', async () => {
    const nav = new Navigator();
    const nested = new Navigator('nested');
    void nested.push(page('Home'));
    void nested.push(page('PhotoPage'));
    void nav.push({ ...page('Main'), nested });
    const answered = ask(nested, { title: 'Scartare 1 foto?', confirm: 'Scarta', cancel: 'Annulla' });
    expect(nav.back()).toBe(true);
    await expect(answered).resolves.toBe(false);
    const wayOut: string[] = [];
    const upload: Route = { ...page('UploadDialog'), modal: true, onBack: () => (wayOut.push('Indietro'), true) };
    void nested.push(upload);
    expect(nav.back()).toBe(true);
    expect(wayOut).toEqual(['Indietro']);
    expect(nested.routes.map((r) => r.name)).toEqual(['Home', 'PhotoPage', 'UploadDialog']);
  });

  it('a page still loading goes on the stack once loaded', async () => {
    const nav = new Navigator();
    void nav.push(page('A'));
    const loading = nav.push(Promise.resolve(page('Lazy')));
    expect(nav.top.value?.name).toBe('A');
    // A promised route is placed in a `then` callback, so microtasks must run before the stack
    // changes.
    await Promise.resolve();
    await Promise.resolve();
    expect(nav.top.value?.name).toBe('Lazy');
    nav.pop();
    await expect(loading).resolves.toBeUndefined();
  });
});
