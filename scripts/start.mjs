// Builds the page and starts the local server: the one command that gives a usable Ostiva.
import { spawnSync, spawn } from 'node:child_process';

const node = process.execPath;

if (process.env.SKIP_BUILD !== '1') {
  const build = spawnSync(node, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const server = spawn(node, ['--import', 'tsx', 'server/src/index.ts'], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
