import { installNetworkRoutes, networkRoutes, type RouterRule } from './worker_routes';

/** A worker scope whose install event takes routes as `addRoutes` says, or has no router. */
function install(addRoutes?: (rules: RouterRule[]) => Promise<void>) {
  let listener: ((event: never) => void) | undefined;
  const waited: Promise<unknown>[] = [];
  installNetworkRoutes({
    location: { origin: 'https://radio.example' },
    addEventListener: (_type, l) => (listener = l as (event: never) => void),
  });
  listener!({ addRoutes, waitUntil: (work: Promise<unknown>) => waited.push(work) } as never);
  return Promise.all(waited);
}

describe("the worker's routes to the network", () => {
  it.each([
    ['http://localhost:8080', { protocol: 'http', hostname: 'localhost', port: '8080' }],
    ['https://radio.example', { protocol: 'https', hostname: 'radio.example', port: '' }],
  ])('name the worker’s own host %s as the one other hosts differ from', (origin, own) => {
    // Read from the end of the list, so the group for other hosts has to stay last.
    const last = networkRoutes(origin).at(-1)!;
    expect(last).toEqual([{ condition: { not: { urlPattern: own } }, source: 'network' }]);
  });

  it('are all added, and a group the browser refuses costs only its own routes', async () => {
    const added: RouterRule[][] = [];
    const refusesNot = async (rules: RouterRule[]) => {
      if (rules.some((rule) => 'not' in rule.condition)) throw new TypeError('unknown condition');
      added.push(rules);
    };
    await expect(install(refusesNot)).resolves.toBeDefined();
    expect(added).toEqual(networkRoutes('https://radio.example').slice(0, -1));

    const throwsAtOnce = (rules: RouterRule[]) => {
      if (rules.length > 1) throw new TypeError('too many');
      added.push(rules);
      return Promise.resolve();
    };
    added.length = 0;
    await expect(install(throwsAtOnce)).resolves.toBeDefined();
    expect(added.map((rules) => rules.length)).toEqual([1, 1, 1]);
  });

  it('leave a browser without a router as it was', async () => {
    // The listener returns before waitUntil, so no work was collected.
    await expect(install(undefined)).resolves.toEqual([]);
  });
});
