/** The one load an engine may have under way; settling it twice does nothing. */
export class PendingLoad {
  private waiter: { resolve(): void; reject(error: Error): void } | null = null;

  get active(): boolean {
    return this.waiter !== null;
  }

  /** A promise for a new load; the caller settles whatever was still waiting first. */
  begin(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.waiter = { resolve, reject };
    });
  }

  settle(error: Error | null): void {
    const waiter = this.waiter;
    this.waiter = null;
    if (!waiter) return;
    if (error) waiter.reject(error);
    else waiter.resolve();
  }
}
