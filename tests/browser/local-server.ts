/**
 * Starts the real local server as its own process, on a free loopback port, with a throw-away data
 * directory and the page built for this test run.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface LocalServer {
  url: string;
  dataDir: string;
  /** Everything the server printed, for failure reports. */
  output(): string;
  stop(): Promise<void>;
  /** Ends the process at once, as a crash would (SIGKILL), keeping the data directory. */
  kill(): Promise<void>;
}

export interface LocalServerOptions {
  /** An existing data directory, kept when the server stops (for restarts). */
  dataDir?: string;
}

const START_TIMEOUT_MS = 30_000;

/** A loopback port free right now (for a server that must know its port before it starts). */
export function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export async function startLocalServer(
  env: Record<string, string> = {},
  options: LocalServerOptions = {},
): Promise<LocalServer> {
  const staticDir = env.STATIC_DIR ?? process.env.OSTIVA_TEST_STATIC_DIR;
  if (!staticDir) throw new Error('The page was not built: run the browser tests through Playwright.');
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'ostiva-data-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/index.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: staticDir,
      LOG_LEVEL: 'info',
      // Sign-ins in the flows need not pay the production hashing cost.
      NODE_ENV: 'test',
      TEST_CHEAP_PASSWORD_HASH: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let printed = '';
  child.stdout?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  const url = await waitForAddress(child, () => printed);
  return {
    url,
    dataDir,
    output: () => printed,
    stop: () => stopProcess(child, options.dataDir ? null : dataDir),
    async kill() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await exited;
    },
  };
}

function waitForAddress(child: ChildProcess, printed: () => string): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`Server did not start:\n${printed()}`)),
      START_TIMEOUT_MS,
    );
    const check = (): void => {
      const match = /"address":"(http:\/\/[^"]+)"/.exec(printed());
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', check);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Server exited with ${code}:\n${printed()}`));
    });
  });
}

async function stopProcess(child: ChildProcess, dataDir: string | null): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
    if (child.exitCode === null) child.kill('SIGKILL');
  }
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
}
