/** Links handed to the app by the system, and the app's foreground/background state. */
export interface AppLinks {
  /** The link that started the app, or null. */
  initialLink(): Promise<string | null>;
  onLink(listener: (link: string) => void): () => void;
}

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';

export interface Lifecycle {
  onChange(listener: (state: LifecycleState) => void): () => void;
}
