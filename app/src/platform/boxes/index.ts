import { isNative } from '../is_native';
import type { BoxBackend, BoxValue } from './contract';
import { nativeBoxBackend } from './native';
import { webBoxBackend } from './web';

export type { BoxBackend, BoxValue } from './contract';

type Listener = (key: string) => void;

/** A named box: loaded into memory when opened, read synchronously, written through to its backend. */
export class Box {
  private listeners = new Set<Listener>();
  constructor(
    readonly name: string,
    private entries: Map<string, BoxValue>,
    private backend: BoxBackend,
  ) {}

  get<T extends BoxValue = BoxValue>(key: string): T | undefined {
    const v = this.entries.get(key);
    return v === undefined ? undefined : (structuredClone(v) as T);
  }
  get isEmpty(): boolean {
    return this.entries.size === 0;
  }
  get length(): number {
    return this.entries.size;
  }
  keys(): string[] {
    return [...this.entries.keys()];
  }
  put(key: string, value: BoxValue): Promise<void> {
    this.entries.set(key, structuredClone(value));
    this.emit(key);
    return this.backend.put(this.name, key, value);
  }
  delete(key: string): Promise<void> {
    this.entries.delete(key);
    this.emit(key);
    return this.backend.delete(this.name, key);
  }
  clear(): Promise<void> {
    const keys = this.keys();
    this.entries.clear();
    for (const k of keys) this.emit(k);
    return this.backend.clear(this.name);
  }
  /** Calls back with the changed key after every write; returns the unsubscribe function. */
  listen(l: Listener): () => void {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  }
  private emit(key: string): void {
    for (const l of this.listeners) l(key);
  }
}

/** The box store. Boxes are opened once at start-up and stay open for the run. */
class BoxStore {
  private backend: BoxBackend | null = null;
  private boxes = new Map<string, Box>();
  private preloads = new Map<string, Promise<Record<string, BoxValue>>>();

  init(backend?: BoxBackend): void {
    this.backend = backend ?? (isNative() ? nativeBoxBackend : webBoxBackend);
    this.boxes.clear();
    this.preloads.clear();
  }

  /** Starts reading boxes from storage ahead of opening them; openBox then takes the read already under way. */
  preload(names: readonly string[]): void {
    if (!this.backend) this.init();
    const backend = this.backend as BoxBackend;
    for (const name of names) {
      if (this.preloads.has(name) || this.boxes.has(name)) continue;
      const read = backend.load(name);
      read.catch(() => undefined);
      this.preloads.set(name, read);
    }
  }
  async openBox(name: string): Promise<Box> {
    const open = this.boxes.get(name);
    if (open) return open;
    if (!this.backend) this.init();
    const backend = this.backend as BoxBackend;
    const read = this.preloads.get(name) ?? backend.load(name);
    this.preloads.delete(name);
    const box = new Box(name, new Map(Object.entries(await read)), backend);
    this.boxes.set(name, box);
    return box;
  }
  /** An opened box; opening happens at start-up, so a missing box is a programming error. */
  box(name: string): Box {
    const b = this.boxes.get(name);
    if (!b) throw new Error(`Box "${name}" is not open`);
    return b;
  }
  isOpen(name: string): boolean {
    return this.boxes.has(name);
  }
}

export const boxStore = new BoxStore();
