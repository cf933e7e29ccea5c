// Development: the sandbox on SANDBOX_PORT (8787) and Vite with hot reload in front of it,
// proxying every backend path to the sandbox (see vite.config.ts). Ctrl-C stops both.
import { spawn } from 'node:child_process';

const port = process.env.SANDBOX_PORT ?? '8787';
const env = { ...process.env, SANDBOX_PORT: port };
const children = [
  spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], { env, stdio: 'inherit' }),
  spawn('npx', ['vite', '--host', '127.0.0.1'], { env, stdio: 'inherit' }),
];

let stopping = false;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}
for (const child of children) child.on('exit', (code) => stop(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0));
