// A local-storage stand-in for unit tests: a Map in item order, with switches for the failures the
// platform's storage shows (quota on write, a storage that refuses every call).

export class MemoryStorage implements Storage {
  readonly items = new Map<string, string>();
  /** When set, `setItem` throws a QuotaExceededError. */
  isFull = false;
  /** When set, every call throws (storage disabled by the browser). */
  isBroken = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.items.set(key, value);
  }

  private check(): void {
    if (this.isBroken) throw new DOMException("storage disabled", "SecurityError");
  }

  get length(): number {
    this.check();
    return this.items.size;
  }

  key(index: number): string | null {
    this.check();
    return Array.from(this.items.keys())[index] ?? null;
  }

  getItem(key: string): string | null {
    this.check();
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.check();
    if (this.isFull) throw new DOMException("quota exceeded", "QuotaExceededError");
    this.items.set(key, String(value));
  }

  removeItem(key: string): void {
    this.check();
    this.items.delete(key);
  }

  clear(): void {
    this.check();
    this.items.clear();
  }
}
