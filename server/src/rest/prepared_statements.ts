/**
 * Names for statement texts asked for often enough to be worth a prepared plan on every
 * connection. With row-level security, planning costs about as much as running the query,
 * and a text depends only on the request's shape, so the app's few shapes soon all have a
 * name. The number of names is capped, and a text must come back a few times before it gets
 * one, so odd requests cannot fill the connections with plans.
 */
export class PreparedStatements {
  private readonly counts = new Map<string, number>();
  private readonly names = new Map<string, string>();

  constructor(
    private readonly prefix: string,
    private readonly maxNames = 256,
    private readonly uses = 3,
    private readonly maxCounted = 10_000,
  ) {}

  nameFor(text: string): string | undefined {
    const name = this.names.get(text);
    if (name !== undefined) return name;
    if (this.names.size >= this.maxNames) return undefined;
    const count = (this.counts.get(text) ?? 0) + 1;
    if (count < this.uses) {
      if (this.counts.size >= this.maxCounted) this.counts.clear();
      this.counts.set(text, count);
      return undefined;
    }
    this.counts.delete(text);
    const created = `${this.prefix}_${this.names.size}`;
    this.names.set(text, created);
    return created;
  }
}
