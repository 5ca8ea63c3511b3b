// Debian's nginx, for the tests and the bench that put it in front of the station.
import { spawnSync } from 'node:child_process';

/** The nginx binary on PATH or in /usr/sbin, or null where none is installed. */
export function nginxBinary(): string | null {
  for (const candidate of ['nginx', '/usr/sbin/nginx']) {
    const found = spawnSync('sh', ['-c', `command -v ${candidate}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  return null;
}
