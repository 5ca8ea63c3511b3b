// Debian's nginx, for the tests and the bench that put it in front of the station.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { stopChild } from './station';

/** The nginx binary on PATH or in /usr/sbin, or null where none is installed. */
export function nginxBinary(): string | null {
  for (const candidate of ['nginx', '/usr/sbin/nginx']) {
    const found = spawnSync('sh', ['-c', `command -v ${candidate}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  return null;
}

/**
 * nginx on a config of its own in `dir`, with its pid, log and temporary files there too and
 * `http` inside its http block; resolves once `answers` says it is up.
 */
export async function startOwnNginx(options: {
  binary: string;
  dir: string;
  workers?: number | 'auto';
  http: string;
  answers: () => Promise<boolean>;
}): Promise<{ stop(): Promise<void> }> {
  const { binary, dir } = options;
  const config = path.join(dir, 'nginx.conf');
  fs.writeFileSync(
    config,
    `
worker_processes ${options.workers ?? 1};
daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/body_temp;
  proxy_temp_path ${dir}/proxy_temp;
  fastcgi_temp_path ${dir}/fastcgi_temp;
  uwsgi_temp_path ${dir}/uwsgi_temp;
  scgi_temp_path ${dir}/scgi_temp;
${options.http}
}
`,
  );
  const child = spawn(binary, ['-p', dir, '-c', config], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; !(await options.answers().catch(() => false)); i++) {
    if (i > 100 || child.exitCode !== null) throw new Error('nginx did not start');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    async stop() {
      await stopChild(child);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
