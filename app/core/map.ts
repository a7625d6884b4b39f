// A small text-keyed dictionary. Its key order is that of a plain JS object: keys that are whole
// numbers in canonical form first, ascending, then the other keys in the order first put.

export type MapKey = string | number | boolean | null | undefined;

const CANONICAL_WHOLE = /^(?:0|[1-9]\d*)$/;

function compareWhole(a: string, b: string): number {
  // Canonical digits: the shorter is smaller; equal lengths compare as text (no size limit).
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

export class KeyMap<V = unknown> {
  #entries = new Map<string, V>();

  /** Ignores an absent key, the empty text, the number 0 and false; the text "0" is stored. */
  put(key: MapKey, value: V): void {
    if (key === undefined || key === null || key === '' || key === 0 || key === false) return;
    this.#entries.set(String(key), value);
  }

  get(key: MapKey): V | undefined {
    return this.#entries.get(String(key));
  }

  containsKey(key: MapKey): boolean {
    return this.#entries.has(String(key));
  }

  /** Strict: the number 1 is not the text "1". */
  containsValue(value: unknown): boolean {
    for (const held of this.#entries.values()) if (held === value) return true;
    return false;
  }

  remove(key: MapKey): void {
    this.#entries.delete(String(key));
  }

  clear(): void {
    this.#entries.clear();
  }

  isEmpty(): boolean {
    return this.#entries.size === 0;
  }

  size(): number {
    return this.#entries.size;
  }

  keyArray(): string[] {
    const whole: string[] = [];
    const others: string[] = [];
    for (const key of this.#entries.keys()) (CANONICAL_WHOLE.test(key) ? whole : others).push(key);
    return [...whole.sort(compareWhole), ...others];
  }

  valueArray(): V[] {
    return this.keyArray().map((key) => this.#entries.get(key) as V);
  }
}

export { KeyMap as Map };
