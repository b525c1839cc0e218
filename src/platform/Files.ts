/** Whole-file reads and writes of UTF-8 text in the app's private documents directory. */
export interface Files {
  /** The file's text, or null when there is no such file; fails when the file is there but unreadable. */
  read(name: string): Promise<string | null>;
  /** Creates or replaces the file with `text`. */
  write(name: string, text: string): Promise<void>;
  /**
   * Creates or replaces the file so that a reader, also after the app stopped midway, finds the
   * former text or the new one whole. Where the platform's write is not one step, this goes
   * through `<name>.new` and a move: a reader that finds only `<name>.new` takes it up.
   */
  replace(name: string, text: string): Promise<void>;
  /** Moves `from` to `to`, replacing a file already there. */
  rename(from: string, to: string): Promise<void>;
  remove(name: string): Promise<void>;
  /** The names of the files in folder `dir` (no path, any order); empty when there is no such folder. */
  list(dir: string): Promise<string[]>;
  /** The full path (or URI) of a file, for display. */
  path(name: string): Promise<string>;
}
