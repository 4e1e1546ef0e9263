/** Base of every state holder: an immutable state value, replaced as a whole and observed by listeners. */
export class Notifier<S> {
  private listeners = new Set<() => void>();

  constructor(private current: S) {}

  get state(): S {
    return this.current;
  }

  protected set state(next: S) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** Calls the listener after every state change; returns the unsubscribe function. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      if (this.listeners.delete(listener) && this.listeners.size === 0) this.onUnwatched();
    };
  };

  /** Called when the last listener has gone; holders released when unwatched start over here. */
  protected onUnwatched(): void {}

  getState = (): S => this.current;

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }
}

/** A change signal without data of its own. */
export class ChangeSignal {
  private listeners = new Set<() => void>();
  private version = 0;

  fire(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Increases on every fire; lets React subscribe with useSyncExternalStore. */
  getVersion = (): number => this.version;

  dispose(): void {
    this.listeners.clear();
  }
}
