import { seededRandom } from '../faults.ts';

/** Deterministic choices for the demo data, so every seed gives the same estate. */
export class Rng {
  private next: () => number;
  constructor(seed: number) {
    this.next = seededRandom(seed);
  }
  float(): number {
    return this.next();
  }
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }
  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)] as T;
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
  /** A GUID in upper case, version 4 form. */
  guid(): string {
    const hex = () => Math.floor(this.next() * 16).toString(16);
    let out = '';
    for (const c of 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx') {
      if (c === 'x') out += hex();
      else if (c === 'y') out += (8 + Math.floor(this.next() * 4)).toString(16);
      else out += c;
    }
    return out.toUpperCase();
  }
}
