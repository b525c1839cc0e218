/*
 * Checks the login address built for the identity provider, then the page that loads it inside a
 * page stack of its own. The page is opened through its route factory on an outer navigator, and
 * the fake web view stands for the browser: finishing a load makes the page read the cookie jar.
 * The tests follow those cookies into `collected` and check that their values stay out of the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logged } from '../testing/quietLog';
import { App } from '../app/App';
import { config } from '../app/config';
import { Navigator } from '../app/Navigator';
import { resetOverlays } from '../app/overlays';
import { HttpApp } from '../core/HttpApp';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { FakeWebView } from '../platform/fake/FakeWebViews';
import { _Prova, identityLoginUrl, Prova } from './Prova';

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  App.platform = fake;
  HttpApp.reset();
  resetOverlays();
});
afterEach(() => vi.restoreAllMocks());

describe('identity provider address', () => {
  // The third case shows each rule at once: `http` gives way to `https`, the port stays, and in
  // the realm the space becomes `+` and `&` becomes `%26`.
  const cases: [string, string, string][] = [
    ['login.example.com', 'melvo', 'https://login.example.com/sam/UI/Login?realm=melvo'],
    ['https://login.example.com/', 'melvo', 'https://login.example.com/sam/UI/Login?realm=melvo'],
    ['http://idp.local:8443', 'a b&c', 'https://idp.local:8443/sam/UI/Login?realm=a+b%26c'],
  ];
  for (const [host, realm, want] of cases) it(`${host} / ${realm}`, () => expect(identityLoginUrl(host, realm)).toBe(want));
});

describe('test page', () => {
  function open() {
    const outer = new Navigator('main');
    const route = Prova({ platform: fake, nav: outer });
    // The factory has already run `myInit` to its end, so the view and its first load exist
    // without any waiting.
    void outer.push(route);
    return { outer, route, state: route.state as _Prova, view: fake.webViews.last as FakeWebView };
  }

  it('has a page stack of its own whose page loads the provider login without headers', () => {
    const { route, view } = open();
    expect(route.nested!.routes.map((r) => r.name)).toEqual(['ProvaLogin']);
    expect(fake.webViews.journal[0]).toBe('createObserved');
    expect(view.loads).toEqual([{ url: identityLoginUrl(config.identityHost, config.identityRealm), headers: {} }]);
  });

  it('collects the cookies at every finished load, logging only their count and names', async () => {
    const { state, view } = open();
    fake.webViews.cookieJar.set(state.address, [
      { name: 'AMAuthCookie', value: 'S3CR3T-1' },
      { name: 'lb', value: 'S3CR3T-2' },
    ]);
    view.finish();
    // The finish callback does not hand back the promise of the cookie read, so the test has to
    // poll for the result.
    await vi.waitFor(() => expect(state.collected).toBe('AMAuthCookie=S3CR3T-1\nlb=S3CR3T-2\n'));
    view.finish();
    // Cookies are appended at each finish without removing duplicates: two finishes with the same
    // two cookies give four lines.
    await vi.waitFor(() => expect(state.collected).toBe('AMAuthCookie=S3CR3T-1\nlb=S3CR3T-2\n'.repeat(2)));
    const printed = JSON.stringify(logged());
    expect(printed).toContain('AMAuthCookie');
    expect(printed).toContain('2 cookie');
    expect(printed).not.toContain('S3CR3T');
  });

  it('a platform that cannot read cookies collects nothing', async () => {
    fake.webViews.canReadCookies = false;
    const { state, view } = open();
    // Called directly so that it can be awaited; after a mere `finish`, the check could pass
    // before the cookies had been asked for.
    await state.onPageFinished(view.loads[0].url);
    expect(state.collected).toBe('');
  });

  it('leaving the page ends its web view', () => {
    const { outer, route, view } = open();
    outer.remove(route);
    expect(view.disposed).toBe(true);
  });
});
