import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';

// child_main.ts, or child_main.js in the compiled build
const OWN_EXTENSION = path.extname(__filename);
const CHILD_MAIN = path.join(__dirname, `child_main${OWN_EXTENSION}`);

const running = new Set<ChildProcess>();

/** Ends the media children under way: the station is stopping before its media are made. */
export function endMediaChildren(): void {
  for (const child of running) child.kill('SIGTERM');
}

/**
 * Makes the media in a process of its own and waits for it to exit. Resolves false when no
 * process could be started, so that the caller can make them itself.
 */
export function makeMediaInChild(mediaDir: string, cacheDir: string | null): Promise<boolean> {
  return new Promise((resolve, reject) => {
    let failure: string | null = null;
    const child = fork(CHILD_MAIN, [mediaDir, cacheDir ?? ''], {
      // the child does not inherit the TypeScript loader when the station runs under a test runner
      execArgv: OWN_EXTENSION === '.ts' ? ['--require', require.resolve('tsx/cjs')] : [],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    running.add(child);
    child.on('message', (message: { error?: string }) => {
      if (message.error) failure = message.error;
    });
    child.once('error', (error) => {
      if (child.pid === undefined) resolve(false);
      else failure ??= error.message;
    });
    child.once('exit', (code, signal) => {
      running.delete(child);
      if (code === 0) resolve(true);
      else if (child.pid !== undefined)
        reject(new Error(`making the media failed: ${failure ?? `exit ${signal ?? code}`}`));
    });
  });
}
