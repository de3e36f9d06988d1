import type { AppLifecycle, AppLifecycleState } from './contract';

/** A lifecycle the test drives: `emit` plays a change, `exits` records every end of the app. */
export class FakeAppLifecycle implements AppLifecycle {
  private listeners = new Set<(state: AppLifecycleState) => void>();
  readonly exits: number[] = [];
  listen(onChange: (state: AppLifecycleState) => void) {
    this.listeners.add(onChange);
    return () => {
      this.listeners.delete(onChange);
    };
  }
  exitApp(code: number) {
    this.exits.push(code);
  }
  emit(state: AppLifecycleState) {
    for (const l of [...this.listeners]) l(state);
  }
  get listening(): number {
    return this.listeners.size;
  }
}
