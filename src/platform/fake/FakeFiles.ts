import type { Files } from '../Files';

export class FakeFiles implements Files {
  readonly data = new Map<string, string>();
  async read(name: string) {
    return this.data.get(name) ?? null;
  }
  async write(name: string, text: string) {
    this.data.set(name, text);
  }
  async rename(from: string, to: string) {
    const v = this.data.get(from);
    if (v === undefined) throw new Error(`no such file: ${from}`);
    this.data.set(to, v);
    this.data.delete(from);
  }
  async remove(name: string) {
    this.data.delete(name);
  }
  async path(name: string) {
    return `/documents/${name}`;
  }
}
