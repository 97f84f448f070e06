export type Schedule = (run: () => void) => unknown;
export type Unschedule = (handle: unknown) => void;

/**
 * Runs callbacks after the current input event has been fully handled (on a later task, never from
 * inside the event). `cancelAll` drops those not yet run, for a grid that goes away first.
 */
export class DeferredCalls {
  private readonly pending = new Set<unknown>();

  constructor(
    private readonly schedule: Schedule = (run) => setTimeout(run, 0),
    private readonly unschedule: Unschedule = (handle) =>
      clearTimeout(handle as ReturnType<typeof setTimeout>),
  ) {}

  defer(run: () => void): void {
    const handle = this.schedule(() => {
      this.pending.delete(handle);
      run();
    });
    this.pending.add(handle);
  }

  get size(): number {
    return this.pending.size;
  }

  cancelAll(): void {
    for (const handle of this.pending) this.unschedule(handle);
    this.pending.clear();
  }
}
