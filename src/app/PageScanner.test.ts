import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { App } from './App';
import { Navigator, type Route } from './Navigator';
import { KEY_CHARACTERS_EVENT, PageScanner, type ScanVerdict, type WedgeKey } from './PageScanner';

/** A document stand-in: keys are dispatched with the time they were pressed at. */
class Keys extends EventTarget {
  /** Each key's event, to see whether it was kept from the page. */
  sent: WedgeKey[] = [];
  type(text: string, gap: number, start = 0, end = 'Enter', extra: Partial<WedgeKey> = {}) {
    [...text, end].forEach((key, i) => this.press(key, start + i * gap, extra));
  }
  press(key: string, timeStamp: number, extra: Partial<WedgeKey> = {}) {
    const e = Object.assign(new Event('keydown', { cancelable: true }), { key, ...extra });
    Object.defineProperty(e, 'timeStamp', { value: timeStamp });
    this.sent.push(e as unknown as WedgeKey);
    this.dispatchEvent(e);
  }
}

function setup(verdict: ScanVerdict | undefined = undefined) {
  const platform = createFakePlatform();
  const codes: [string, string][] = [];
  const scanner = new PageScanner(platform, (code, source) => {
    codes.push([code, source]);
    return verdict;
  });
  return { platform, codes, scanner };
}

describe('PageScanner', () => {
  it.each([
    [undefined, ['read'], 1],
    ['taken', ['read'], 1],
    ['refused', ['refused'], 1],
    ['ignored', [], 0],
  ] as const)('a read the page answers %s sounds %j and vibrates %i times', (verdict, tones, vibrations) => {
    const { platform, scanner, codes } = setup(verdict);
    scanner.read('ABC', 'camera');
    expect(codes).toEqual([['ABC', 'camera']]);
    expect(platform.beeper.tones).toEqual(tones);
    expect(platform.haptics.count).toBe(vibrations);
  });

  it('takes a typed scan from the document and keeps its Enter from the focused element', () => {
    const { scanner, codes } = setup();
    const keys = new Keys();
    const stop = scanner.listen(keys);
    keys.type('2001000001019', 15);
    expect(codes).toEqual([['2001000001019', 'wedge']]);
    expect((keys.sent.at(-1) as unknown as Event).defaultPrevented).toBe(true);
    // A person's Enter goes on to the page.
    keys.type('abc', 200, 10_000);
    expect((keys.sent.at(-1) as unknown as Event).defaultPrevented).toBe(false);
    stop();
    keys.type('999888', 10, 20_000);
    expect(codes).toHaveLength(1);
  });

  it('takes a whole code sent as one multi-character key event, quotes, backslashes and tags as data', () => {
    const { scanner, codes } = setup();
    const keys = new Keys();
    const stop = scanner.listen(keys);
    const send = (detail: unknown) => keys.dispatchEvent(new CustomEvent(KEY_CHARACTERS_EVENT, { detail }));
    send("AB'12\\</script>\n");
    expect(codes).toEqual([["AB'12\\</script>", 'wedge']]);
    // Too short for a code, not text, or heard by a covered page: no scan.
    send('ab');
    send(42);
    scanner.active = false;
    send('2001000001019');
    expect(codes).toHaveLength(1);
    scanner.active = true;
    stop();
    send('2001000001019');
    expect(codes).toHaveLength(1);
  });

  it('reads Ctrl+] as the GS1 group separator and AltGr characters as typed; a shortcut or a held key is a person', () => {
    const { scanner, codes } = setup();
    const keys = new Keys();
    scanner.listen(keys);
    keys.press('0', 0);
    keys.press('1', 10);
    keys.press(']', 20, { ctrlKey: true });
    keys.press('1', 30);
    keys.press('0', 40);
    keys.press('Enter', 50);
    // "@" through AltGr is a character like any other.
    keys.press('a', 60);
    keys.press('@', 65, { ctrlKey: true, altKey: true });
    keys.press('b', 70);
    keys.press('Enter', 75);
    keys.press('a', 100);
    keys.press('b', 110);
    keys.press('c', 120, { ctrlKey: true });
    keys.press('d', 130);
    keys.press('Enter', 140);
    // A key held down repeats at scanner speed, but it is a person.
    keys.press('7', 200);
    keys.press('7', 230, { repeat: true });
    keys.press('7', 260, { repeat: true });
    keys.press('7', 290, { repeat: true });
    keys.press('Enter', 300);
    expect(codes).toEqual([['01\u001d10', 'wedge'], ['a@b', 'wedge']]);
  });

  it('a dialog over the whole app covers a page of the nested stack too', () => {
    const { scanner, codes } = setup();
    const keys = new Keys();
    const root = new Navigator('root');
    const nested = new Navigator('main');
    const home: Route = { name: 'MainPage', view: () => null };
    void nested.push(home);
    void root.push({ name: 'Main', nested, view: () => null });
    App.navigatorKey.current = root;
    try {
      scanner.attach(nested, home, keys);
      keys.type('111', 5, 0);
      const dialog: Route = { name: 'Dialog', modal: true, view: () => null };
      void root.push(dialog);
      keys.type('222', 5, 100);
      root.remove(dialog);
      keys.type('333', 5, 200);
    } finally {
      App.navigatorKey.current = null;
    }
    expect(codes.map(([c]) => c)).toEqual(['111', '333']);
  });

  it('hears the wedge only while its page is on top of the stack', () => {
    const { scanner, codes } = setup();
    const keys = new Keys();
    const nav = new Navigator();
    const page: Route = { name: 'Page', view: () => null };
    const dialog: Route = { name: 'Dialog', modal: true, view: () => null };
    void nav.push(page);
    const stop = scanner.attach(nav, page, keys);
    keys.type('111', 5, 0);
    void nav.push(dialog);
    keys.type('222', 5, 100);
    nav.remove(dialog);
    keys.type('333', 5, 200);
    stop();
    keys.type('444', 5, 300);
    expect(codes.map(([c]) => c)).toEqual(['111', '333']);
  });
});
