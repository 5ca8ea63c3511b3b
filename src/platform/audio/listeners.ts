/** A set of listeners for one kind of value; each subscription returns its own unsubscriber. */
export class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();

  add(listener: (value: T) => void): () => void {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  }

  /** Calls a copy of the set, so a listener may unsubscribe while it runs. */
  emit(value: T): void {
    [...this.set].forEach((listener) => listener(value));
  }

  clear(): void {
    this.set.clear();
  }
}
