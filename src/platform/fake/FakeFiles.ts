import type { Files } from '../Files';

export type FileOp = 'read' | 'write' | 'rename' | 'remove' | 'list';

export class FakeFiles implements Files {
  readonly data = new Map<string, string>();
  /**
   * With `oneStepWrites`, `replace` is one write, as in a browser; else it writes `<name>.new`
   * and moves it, as on a device.
   */
  constructor(private readonly options: { oneStepWrites?: boolean } = {}) {}
  /** Every call, in order ("write draft.json.new", "rename draft.json.new draft.json", ...). */
  readonly calls: string[] = [];
  private failures: { op: FileOp; name?: string; error: Error }[] = [];

  /** Makes the next `op` (on `name`, when given) fail with `error`, once. */
  failNext(op: FileOp, name?: string, error = new Error(`${op} failed`)): void {
    this.failures.push({ op, name, error });
  }

  private check(op: FileOp, name: string) {
    const at = this.failures.findIndex((f) => f.op === op && (f.name === undefined || f.name === name));
    if (at >= 0) throw this.failures.splice(at, 1)[0].error;
  }

  async read(name: string) {
    this.calls.push(`read ${name}`);
    this.check('read', name);
    return this.data.get(name) ?? null;
  }
  async write(name: string, text: string) {
    this.calls.push(`write ${name}`);
    this.check('write', name);
    this.data.set(name, text);
  }
  async replace(name: string, text: string) {
    if (this.options.oneStepWrites) return this.write(name, text);
    await this.write(`${name}.new`, text);
    await this.rename(`${name}.new`, name);
  }
  async rename(from: string, to: string) {
    this.calls.push(`rename ${from} ${to}`);
    this.check('rename', from);
    const v = this.data.get(from);
    if (v === undefined) throw new Error(`no such file: ${from}`);
    this.data.set(to, v);
    this.data.delete(from);
  }
  async remove(name: string) {
    this.calls.push(`remove ${name}`);
    this.check('remove', name);
    this.data.delete(name);
  }
  async list(dir: string) {
    this.calls.push(`list ${dir}`);
    this.check('list', dir);
    const prefix = `${dir}/`;
    return [...this.data.keys()].filter((k) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/')).map((k) => k.slice(prefix.length));
  }
  async path(name: string) {
    return `/documents/${name}`;
  }
}
