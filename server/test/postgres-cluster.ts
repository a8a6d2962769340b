/**
 * A throw-away PostgreSQL cluster for the server tests: a real server from the machine's PostgreSQL
 * programs, in a temporary folder, owned by an unprivileged user (PostgreSQL refuses to run as root),
 * listening on loopback only with a random password, and removed when the tests end.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freeLoopbackPort } from '../../tests/browser/local-server.js';

/** The setting that names the folder of `initdb` and `pg_ctl` when they are not found by themselves. */
export const POSTGRES_BIN_SETTING = 'POSTGRES_BIN_DIR';
const SUPERUSER = 'ostiva';
/** Debian's unprivileged user, for a test run as root. */
const UNPRIVILEGED_USER = 'nobody';

export interface Cluster {
  /** The superuser's address of the `postgres` database, for creating and dropping test databases. */
  adminUrl: string;
  stop(): void;
}

function hasPrograms(dir: string): boolean {
  return ['initdb', 'pg_ctl', 'postgres'].every((name) => fs.existsSync(path.join(dir, name)));
}

function debianBinDirs(): string[] {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return [];
  return fs
    .readdirSync(root)
    .filter((version) => /^\d+$/.test(version))
    .sort((a, b) => Number(b) - Number(a))
    .map((version) => path.join(root, version, 'bin'));
}

function pathBinDir(): string | null {
  const found = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' });
  return found.status === 0 && found.stdout.trim() ? path.dirname(found.stdout.trim()) : null;
}

/** The folder holding the PostgreSQL server programs, or null when the machine has none. */
export function findPostgresBinDir(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env[POSTGRES_BIN_SETTING]?.trim();
  if (configured) return hasPrograms(configured) ? configured : null;
  const candidates = [...debianBinDirs(), pathBinDir()].filter((dir): dir is string => dir !== null);
  return candidates.find(hasPrograms) ?? null;
}

interface RunAs {
  uid?: number;
  gid?: number;
}

/** Root hands the cluster to an unprivileged user; anyone else runs it as themselves. */
function unprivilegedIdentity(): RunAs {
  if (process.getuid?.() !== 0) return {};
  const uid = Number(execFileSync('id', ['-u', UNPRIVILEGED_USER], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', UNPRIVILEGED_USER], { encoding: 'utf8' }).trim());
  return { uid, gid };
}

function run(binDir: string, program: string, args: string[], as: RunAs, cwd: string): void {
  const result = spawnSync(path.join(binDir, program), args, { ...as, cwd, encoding: 'utf8' });
  if (result.status !== 0) {
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}${result.error?.message ?? ''}`.trim();
    throw new Error(`${program} non riuscito: ${output.split('\n').slice(-5).join(' ')}`);
  }
}

export interface ClusterOptions {
  /** Keep PostgreSQL's flushes to disk, as a deployment does (benchmarks); tests skip them. */
  durable?: boolean;
}

export async function startCluster(binDir: string, clusterOptions: ClusterOptions = {}): Promise<Cluster> {
  const as = unprivilegedIdentity();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ostiva-pg-'));
  const dataDir = path.join(root, 'data');
  const password = crypto.randomBytes(18).toString('hex');
  const passwordFile = path.join(root, 'password');
  fs.writeFileSync(passwordFile, password, { mode: 0o600 });
  if (as.uid !== undefined) {
    fs.chownSync(root, as.uid, as.gid ?? as.uid);
    fs.chownSync(passwordFile, as.uid, as.gid ?? as.uid);
  }
  const stop = (): void => {
    spawnSync(path.join(binDir, 'pg_ctl'), ['-D', dataDir, '-m', 'immediate', '-w', 'stop'], {
      ...as,
      cwd: root,
      stdio: 'ignore',
    });
    fs.rmSync(root, { recursive: true, force: true });
  };
  try {
    run(
      binDir,
      'initdb',
      ['-D', dataDir, '-U', SUPERUSER, '--auth=scram-sha-256', `--pwfile=${passwordFile}`, '-E', 'UTF8'],
      as,
      root,
    );
    fs.rmSync(passwordFile);
    const port = await freeLoopbackPort();
    // Durability on disk is not what the tests check (an instance is killed, never the database), so
    // their throw-away cluster skips the flushes that would only slow the shared machine down.
    const options = [
      '-c listen_addresses=127.0.0.1',
      `-p ${port}`,
      `-c unix_socket_directories=${root}`,
      '-c max_connections=400',
      ...(clusterOptions.durable ? [] : ['-c fsync=off', '-c full_page_writes=off']),
    ].join(' ');
    run(
      binDir,
      'pg_ctl',
      ['-D', dataDir, '-l', path.join(root, 'server.log'), '-w', '-o', options, 'start'],
      as,
      root,
    );
    return { adminUrl: `postgres://${SUPERUSER}:${password}@127.0.0.1:${port}/postgres`, stop };
  } catch (error) {
    stop();
    throw error;
  }
}
