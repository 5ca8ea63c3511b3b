import { test } from '@playwright/test';

import { startStation, type RunningStation } from '../harness/station';

/** The sizes the tests look at: a phone held upright, and a desktop window. */
export const PHONE = { width: 412, height: 915 };
export const DESKTOP = { width: 1280, height: 800 };

/**
 * The real station for the tests of this file (or of the describe block it is called in):
 * started before the first of them on free ports with a fresh data folder, stopped after the
 * last, so no two files share a station. The handle is filled in once the station has started.
 */
export function withStation<S extends RunningStation = RunningStation>(
  start: () => Promise<S> = startStation as () => Promise<S>,
): S {
  const handle = {} as S;
  let started: S | undefined;
  test.beforeAll(async () => {
    started = await start();
    Object.assign(handle, started);
  });
  test.afterAll(async () => started?.stop());
  return handle;
}
