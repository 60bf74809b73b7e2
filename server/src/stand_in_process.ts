/**
 * The stand-in's own entry (server/src/main.ts) in a process of its own on
 * 127.0.0.1, for the browser tests and benchmarks that stop and restart it.
 * Its database file survives restarts; what it prints goes to `log`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');

/** A port nobody listens on at this moment. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface StandInProcessOptions {
  dbPath: string;
  log: NodeJS.WritableStream;
  /** Settings beside the port, host, database and test controls. */
  env?: Record<string, string>;
}

export class StandInProcess {
  private child: ChildProcess | null = null;

  constructor(
    readonly port: number,
    private readonly options: StandInProcessOptions,
  ) {}

  /** Resolves when it listens, with that moment. */
  async start(): Promise<number> {
    const env: NodeJS.ProcessEnv = { ...process.env, ...this.options.env };
    // A secret, demo data or web folder of the caller's own environment is not this stand-in's.
    delete env.SERVORA_JWT_SECRET;
    delete env.SERVORA_SEED_DEMO;
    if (this.options.env?.SERVORA_WEB_DIR === undefined) delete env.SERVORA_WEB_DIR;
    Object.assign(env, {
      PORT: String(this.port),
      HOST: '127.0.0.1',
      SERVORA_DB: this.options.dbPath,
      SERVORA_TEST_CONTROLS: '1',
    });
    const child = spawn(
      process.execPath,
      [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/src/main.ts'],
      { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    this.child = child;
    child.stdout!.pipe(this.options.log, { end: false });
    child.stderr!.pipe(this.options.log, { end: false });
    return new Promise<number>((resolve, reject) => {
      child.stdout!.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('Servora stand-in listening on')) resolve(Date.now());
      });
      child.once('exit', (code) => reject(new Error(`the stand-in exited with ${code}`)));
    });
  }

  /** A graceful stop (SIGTERM); resolves when the process has gone, with its exit code. */
  async stop(): Promise<number | null> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null) return child?.exitCode ?? null;
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    return exited;
  }
}
