/** Whole-file reads and writes in the app's private documents directory. */
export interface Files {
  /** The file's text, or null when there is no such file. */
  read(name: string): Promise<string | null>;
  write(name: string, text: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  remove(name: string): Promise<void>;
  /** The full path (or URI) of a file, for display. */
  path(name: string): Promise<string>;
}
