/**
 * A map holding at most `max` in weight (by default each entry weighs 1: a count): reading or
 * writing an entry makes it the newest, and a write past the limit drops the ones used longest
 * ago. An entry heavier than the whole limit is not kept.
 */
export class RecentMap<K, V> {
  private readonly entries = new Map<K, { value: V; weight: number }>();
  private total = 0;

  constructor(
    private readonly max: number,
    private readonly weigh: (value: V) => number = () => 1,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** What the entries weigh together. */
  get weight(): number {
    return this.total;
  }

  get(key: K): V | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  set(key: K, value: V): void {
    this.delete(key);
    const weight = this.weigh(value);
    if (weight > this.max) return;
    this.entries.set(key, { value, weight });
    this.total += weight;
    this.trim();
  }

  /** Weighs the entry again after its value grew or shrank; the limit then holds again. */
  reweigh(key: K, value: V): void {
    const entry = this.entries.get(key);
    if (entry === undefined || entry.value !== value) return;
    this.total -= entry.weight;
    entry.weight = this.weigh(value);
    this.total += entry.weight;
    if (entry.weight > this.max) this.delete(key);
    this.trim();
  }

  delete(key: K): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    this.entries.delete(key);
    this.total -= entry.weight;
  }

  private trim(): void {
    while (this.total > this.max) this.delete(this.entries.keys().next().value!);
  }
}
