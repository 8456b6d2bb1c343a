import { FailurePlan } from './failure_plan';

/**
 * What the two fake stores share: an in-memory map of strings, what tests read of it, and
 * failures lined up for the next operations (`label` names the store in their messages).
 */
export abstract class FakeStringStore<Op extends string> {
  protected readonly map = new Map<string, string>();
  protected readonly failures = new FailurePlan<Op | 'read' | 'write'>();

  protected constructor(private readonly label: string) {}

  /** Everything stored, key → value. */
  dump(): Record<string, string> {
    return Object.fromEntries(this.map);
  }

  get entries(): [string, string][] {
    return [...this.map.entries()];
  }

  /** Stores a raw value without going through the contract (set-up, or a corrupted entry). */
  seed(key: string, value: string): void {
    this.map.set(key, value);
  }

  failNextRead(error = new Error(`${this.label} read failed`)): void {
    this.failures.add('read', error);
  }

  failNextWrite(error = new Error(`${this.label} write failed`)): void {
    this.failures.add('write', error);
  }

  /** The next operation of any kind fails. */
  failNext(error = new Error(`${this.label} failed`)): void {
    this.failures.add('any', error);
  }
}
