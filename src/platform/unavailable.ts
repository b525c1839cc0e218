/** A port whose implementation has not landed: any use fails loudly. */
export function unavailable<T>(name: string): T {
  return new Proxy({} as object, {
    get: (_t, prop) => {
      if (prop === 'then') return undefined;
      return () => {
        throw new Error(`${name}.${String(prop)}: non disponibile`);
      };
    },
  }) as T;
}
