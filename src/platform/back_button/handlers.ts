/** The newest subscriber handles each press; shared by both platforms' back buttons. */
export function createHandlerStack() {
  const handlers: (() => void)[] = [];
  return {
    add(handler: () => void): () => void {
      handlers.push(handler);
      return () => {
        const index = handlers.lastIndexOf(handler);
        if (index >= 0) handlers.splice(index, 1);
      };
    },
    /** Runs the newest handler; false when there is none. */
    dispatch(): boolean {
      const handler = handlers[handlers.length - 1];
      handler?.();
      return handler !== undefined;
    },
    get size() {
      return handlers.length;
    },
  };
}
