// The sandbox as its own process (`node --import tsx sandbox/main.ts`, as `npm start` runs it),
// for tests that must stop it the hard way and start it again on the same database file.
import { spawn, type ChildProcess } from 'node:child_process';
import { CONSOLE_HEADER } from '../console/guard';
import type { Envelope } from '../http/envelope';
import { PROJECT_ROOT } from '../settings';
import { signedHeaders } from './sign';

export interface SandboxProcess {
  url: string;
  child: ChildProcess;
  /** Calls an app endpoint signed as the app does (form body); answers the envelope. */
  call<T = unknown>(
    path: string,
    fields?: Record<string, string | number>,
    token?: string,
  ): Promise<Envelope<T>>;
  /** Calls the dev console's JSON API. */
  api<T = unknown>(method: string, path: string, body?: unknown): Promise<Envelope<T>>;
  /** Ends the process at once, as a crash or a power cut would: no close, no last flush. */
  kill(): Promise<void>;
  /** Stops the process the gentle way. */
  stop(): Promise<void>;
}

/** Starts the sandbox on `db` (kept between starts) and a free port; resolves once it listens. */
export async function startSandboxProcess(
  db: string,
  env: Record<string, string> = {},
): Promise<SandboxProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, SANDBOX_PORT: '0', SANDBOX_DB: db, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('sandbox did not start:\n' + output)), 60_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /SANDBOX_READY (\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1].replace(/\/$/, ''));
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`sandbox exited with ${code}:\n${output}`));
    });
  });
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  return {
    url,
    child,
    async call<T>(path: string, fields: Record<string, string | number> = {}, token = '') {
      const body = new URLSearchParams();
      for (const [name, value] of Object.entries({ ...fields, appVersion: 200 }))
        body.set(name, String(value));
      const response = await fetch(url + path, {
        method: 'POST',
        headers: { ...signedHeaders(path, token), 'content-type': 'application/x-www-form-urlencoded' },
        body,
      });
      return (await response.json()) as Envelope<T>;
    },
    async api<T>(method: string, path: string, body?: unknown) {
      const changes = method.toUpperCase() !== 'GET';
      const response = await fetch(url + path, {
        method,
        headers: changes ? { 'content-type': 'application/json', [CONSOLE_HEADER]: '1' } : {},
        body: changes ? JSON.stringify(body ?? {}) : undefined,
      });
      return (await response.json()) as Envelope<T>;
    },
    async kill() {
      child.kill('SIGKILL');
      await exited;
    },
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}
