/** A job refused because every turn and every place in the queue is taken. */
export class BusyError extends Error {
  constructor() {
    super('busy');
  }
}

export class WorkGate {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    private readonly atOnce: number,
    private readonly maxWaiting: number,
  ) {}

  /** No job could even wait for a turn now. */
  get full(): boolean {
    return this.running >= this.atOnce && this.waiting.length >= this.maxWaiting;
  }

  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.atOnce) {
      if (this.waiting.length >= this.maxWaiting) throw new BusyError();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await job();
    } finally {
      // hand the slot straight to the next job, so the count never dips below what runs
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
