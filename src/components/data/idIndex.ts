/**
 * The records of a store by the text of their identity, for stores of 100,000 records and more.
 *
 * A `Map` keyed by the identity texts would do the same, but the browser's script engine keeps
 * every text used as a key of a `Map` in its table of shared texts, and walks that whole table in
 * each full garbage collection while the page waits: at 100,000 records a collection that lands
 * while the list scrolls or fills takes tens of milliseconds longer on a slow phone. Here a text is
 * looked up by a number made from its characters; the texts themselves are only compared, never
 * used as keys. Two texts with the same number share a chain.
 */
interface Entry<V> {
  readonly key: string;
  value: V;
  next: Entry<V> | undefined;
}

/** A number of 30 bits from the characters of `key` (FNV-1a): a small integer to the engine. */
export function keyNumber(key: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) hash = Math.imul(hash ^ key.charCodeAt(i), 0x01000193);
  return (hash ^ (hash >>> 30)) & 0x3fffffff;
}

export class IdIndex<V> {
  private readonly entries = new Map<number, Entry<V>>();
  private count = 0;

  get size(): number {
    return this.count;
  }

  get(key: string): V | undefined {
    return this.find(key)?.value;
  }

  has(key: string): boolean {
    return this.find(key) !== undefined;
  }

  private find(key: string): Entry<V> | undefined {
    let entry = this.entries.get(keyNumber(key));
    while (entry !== undefined && entry.key !== key) entry = entry.next;
    return entry;
  }

  set(key: string, value: V): this {
    const number = keyNumber(key);
    const first = this.entries.get(number);
    for (let entry = first; entry !== undefined; entry = entry.next)
      if (entry.key === key) {
        entry.value = value;
        return this;
      }
    this.entries.set(number, { key, value, next: first });
    this.count++;
    return this;
  }

  delete(key: string): boolean {
    const number = keyNumber(key);
    let previous: Entry<V> | undefined;
    for (let entry = this.entries.get(number); entry !== undefined; entry = entry.next) {
      if (entry.key === key) {
        if (previous) previous.next = entry.next;
        else if (entry.next) this.entries.set(number, entry.next);
        else this.entries.delete(number);
        this.count--;
        return true;
      }
      previous = entry;
    }
    return false;
  }

  clear(): void {
    this.entries.clear();
    this.count = 0;
  }
}
