/**
 * A PostgreSQL cluster and an S3-compatible server of the tests' own, started in a temporary
 * folder on free loopback ports and removed after. PostgreSQL refuses to run as root, so as root
 * the cluster belongs to the `postgres` user that Debian's package creates.
 */
import { execFile, execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import S3rver from 's3rver';

const run = promisify(execFile);

/** The folder of PostgreSQL's programs: on the PATH, else Debian's versioned folder. */
function postgresBin(): string | null {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    if (dir !== '' && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) {
      return dir;
    }
  }
  const debian = '/usr/lib/postgresql';
  if (!existsSync(debian)) return null;
  const versions = readdirSync(debian)
    .filter((v) => existsSync(join(debian, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(debian, versions[0], 'bin') : null;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** The uid and gid to run PostgreSQL as: ourselves, or `postgres` when we are root. */
async function clusterOwner(): Promise<{ user: string; uid: number; gid: number } | null> {
  if (process.getuid?.() !== 0) return null;
  const { stdout } = await run('id', ['-u', 'postgres']).catch(() => ({ stdout: '' }));
  if (stdout.trim() === '') throw new Error('running as root and there is no "postgres" user');
  const gid = (await run('id', ['-g', 'postgres'])).stdout.trim();
  return { user: 'postgres', uid: Number(stdout.trim()), gid: Number(gid) };
}

/** Why no cluster can be started here, or null when one can; checked before any test runs. */
export function postgresUnavailable(): string | null {
  if (postgresBin() === null) return 'PostgreSQL is not installed (scripts/setup.sh installs it)';
  if (process.getuid?.() === 0) {
    try {
      execFileSync('id', ['-u', 'postgres'], { stdio: 'ignore' });
    } catch {
      return 'running as root and there is no "postgres" user to run PostgreSQL as';
    }
  }
  return null;
}

export interface ThrowawayPostgres {
  /** A new, empty database on the cluster; its address. */
  createDatabase(): Promise<string>;
  stop(): Promise<void>;
}

/** Starts a cluster, or says in one sentence why it cannot be started here. */
export async function startThrowawayPostgres(): Promise<ThrowawayPostgres | string> {
  const bin = postgresBin();
  if (bin === null) return 'PostgreSQL is not installed (run scripts/setup.sh)';
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-pg-'));
  const data = join(dir, 'data');
  try {
    const owner = await clusterOwner();
    if (owner !== null) chownSync(dir, owner.uid, owner.gid);
    const as = (program: string, args: string[]) =>
      owner === null
        ? run(join(bin, program), args)
        : run('runuser', ['-u', owner.user, '--', join(bin, program), ...args]);
    await as('initdb', [
      '-D',
      data,
      '-U',
      'quorvel',
      '--auth=trust',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    const port = await freePort();
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300`;
    await as('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']);
    const base = `postgres://quorvel@127.0.0.1:${port}`;
    return {
      async createDatabase() {
        const name = `quorvel_${randomUUID().replaceAll('-', '')}`;
        const admin = new pg.Client({ connectionString: `${base}/postgres` });
        await admin.connect();
        try {
          // The name is our own random identifier, never outside input.
          await admin.query(`CREATE DATABASE ${name}`);
        } finally {
          await admin.end();
        }
        return `${base}/${name}`;
      },
      async stop() {
        await as('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(() => undefined);
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    const detail = (err as { stderr?: string }).stderr?.trim() || (err as Error).message;
    return `PostgreSQL could not be started as ${userInfo().username}: ${detail}`;
  }
}

export interface ThrowawayS3 {
  endpoint: string;
  bucket: string;
  stop(): Promise<void>;
}

const TEST_BUCKET = 'quorvel-recordings';

export async function startThrowawayS3(): Promise<ThrowawayS3> {
  const directory = mkdtempSync(join(tmpdir(), 'quorvel-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: TEST_BUCKET }],
  });
  const address = await server.run();
  return {
    endpoint: `http://127.0.0.1:${address.port}`,
    bucket: TEST_BUCKET,
    async stop() {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
