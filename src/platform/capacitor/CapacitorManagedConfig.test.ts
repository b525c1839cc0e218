/*
 * Checks how pushed settings are read, with an in-memory map standing in for the device's managed
 * configuration. The mocked getString answers from the map by key, or with null for a key not in
 * it, so a test first sets what is pushed, then looks at what read() returns and which keys it
 * asked for.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const pushed = new Map<string, unknown>();
const getString = vi.fn(async ({ key }: { key: string }) => ({ value: pushed.has(key) ? pushed.get(key) : null }));
vi.mock('@capawesome/capacitor-managed-configurations', () => ({ ManagedConfigurations: { getString } }));

/**
 * Imported only after getString is set, because loading the module runs the mock factory, which
 * reads it.
 */
const { capacitorManagedConfig } = await import('./CapacitorManagedConfig');

describe('managed configuration on devices', () => {
  beforeEach(() => {
    pushed.clear();
    getString.mockClear();
  });

  it('asks the plugin for each key at every read, so a change pushed meanwhile is seen', async () => {
    expect(await capacitorManagedConfig.read()).toEqual({});
    pushed.set('urlApi', ' https://erp.azienda.it/ ');
    pushed.set('dev', '12');
    expect(await capacitorManagedConfig.read()).toEqual({ urlApi: 'https://erp.azienda.it/', dev: '12' });
    expect(getString.mock.calls.map((c) => c[0].key)).toEqual(['urlApi', 'dev', 'urlApi', 'dev']);
  });

  it.each([
    ['empty', ''],
    ['blank', '   '],
    ['a number', 12],
    ['null', null],
  ])('a value that is %s counts as not pushed', async (_what, value) => {
    pushed.set('dev', value);
    expect(await capacitorManagedConfig.read()).toEqual({});
  });
});
