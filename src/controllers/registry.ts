/** Hands out one shared instance per controller class, made at the first request. */
type ControllerClass<T> = new () => T;

const instances = new Map<ControllerClass<unknown>, unknown>();

export const controllerRegistry = {
  find<T>(kind: ControllerClass<T>): T {
    let instance = instances.get(kind) as T | undefined;
    if (instance === undefined) {
      instance = new kind();
      instances.set(kind, instance);
    }
    return instance;
  },
  isRegistered(kind: ControllerClass<unknown>): boolean {
    return instances.has(kind);
  },
  delete(kind: ControllerClass<unknown>): void {
    instances.delete(kind);
  },
  /** For tests: forget every controller. */
  clear(): void {
    instances.clear();
  },
};
