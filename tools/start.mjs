// The development run: the stand-in cloud and the app's development server side by side.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

const APP_PORT = process.env.APP_PORT ?? '8100';
const CLOUD_PORT = process.env.DEV_CLOUD_PORT ?? '8200';
const bin = (name) => join(process.cwd(), 'node_modules', '.bin', name);

// The development server answers the deployment file itself (tools/dev-run-proxy.mjs),
// pointed at these two ports.
const env = { ...process.env, APP_PORT, DEV_CLOUD_PORT: CLOUD_PORT };
const children = [
  spawn(bin('tsx'), ['tools/dev-cloud/main.ts', '--port', CLOUD_PORT], { stdio: 'inherit', env }),
  spawn(bin('ng'), ['serve', '--configuration', 'dev-run', '--port', APP_PORT, '--host', 'localhost'], { stdio: 'inherit', env }),
];

console.log(`Tavex app:       http://localhost:${APP_PORT}`);
console.log(`Stand-in cloud:  http://127.0.0.1:${CLOUD_PORT}`);

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    if (child.exitCode === null) child.kill('SIGTERM');
  }
  process.exitCode = code;
}

for (const child of children) {
  child.on('exit', (code) => stop(code ?? 0));
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
