/** Failures a test lines up for the next operations of a fake, each for one kind or for any. */
export class FailurePlan<Op extends string> {
  private readonly failures: { op: Op | 'any'; error: Error }[] = [];

  add(op: Op | 'any', error: Error): void {
    this.failures.push({ op, error });
  }

  /** Throws (and forgets) the first failure lined up for `op` or for any operation. */
  check(op: Op): void {
    const i = this.failures.findIndex((f) => f.op === op || f.op === 'any');
    const [f] = i < 0 ? [] : this.failures.splice(i, 1);
    if (f) throw f.error;
  }
}
