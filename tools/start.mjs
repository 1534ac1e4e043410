// The development run: the stand-in cloud and the app's development server side by side.
// Both addresses are printed once both servers answer; a port already in use ends the run
// with one line naming the port and the variable that moves it.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

const APP_PORT = process.env.APP_PORT || '8100';
const CLOUD_PORT = process.env.DEV_CLOUD_PORT || '8200';
const APP_URL = `http://localhost:${APP_PORT}`;
const CLOUD_URL = `http://127.0.0.1:${CLOUD_PORT}`;
/** How long the first build of the development server may take before the run gives up. */
const READY_TIMEOUT_MS = 5 * 60_000;

const bin = (name) => join(process.cwd(), 'node_modules', '.bin', name);

/** Ends the run with one line on stderr. */
function fail(message) {
  console.error(`npm start: ${message}`);
  process.exit(1);
}

/** Whether `port` can be listened on at `host` right now. */
function portIsFree(port, host) {
  return new Promise((resolve) => {
    const probe = createServer();
    // A host this machine lacks (no IPv6, say) cannot be taken by anyone either.
    probe.once('error', (error) => resolve(error.code !== 'EADDRINUSE' && error.code !== 'EACCES'));
    probe.listen({ port: Number(port), host, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

function checkPort(text, variable) {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) fail(`${variable}=${text} is not a port number`);
}

checkPort(APP_PORT, 'APP_PORT');
checkPort(CLOUD_PORT, 'DEV_CLOUD_PORT');
if (APP_PORT === CLOUD_PORT) fail(`APP_PORT and DEV_CLOUD_PORT are both ${APP_PORT}: give them different ports`);
// The development server listens on localhost, which may be either loopback address.
for (const [port, variable, hosts] of [
  [CLOUD_PORT, 'DEV_CLOUD_PORT', ['127.0.0.1']],
  [APP_PORT, 'APP_PORT', ['127.0.0.1', '::1']],
]) {
  for (const host of hosts) {
    if (!(await portIsFree(port, host)))
      fail(`port ${port} is already in use; set ${variable} to a free port (${variable}=${Number(port) + 1} npm start)`);
  }
}

// The development server answers the deployment file itself (tools/dev-run-proxy.mjs),
// pointed at these two ports.
const env = { ...process.env, APP_PORT, DEV_CLOUD_PORT: CLOUD_PORT };
const children = [
  spawn(bin('tsx'), ['tools/dev-cloud/main.ts', '--port', CLOUD_PORT, '--quiet-start'], { stdio: 'inherit', env }),
  spawn(bin('ng'), ['serve', '--configuration', 'dev-run', '--port', APP_PORT, '--host', 'localhost'], { stdio: 'inherit', env }),
];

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

/** Whether `url` answers with a 2xx. */
async function answers(url) {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(2_000) });
    await response.arrayBuffer();
    return response.ok;
  } catch {
    return false;
  }
}

const deadline = Date.now() + READY_TIMEOUT_MS;
let cloudUp = false;
let appUp = false;
while (!stopping && !(cloudUp && appUp)) {
  if (Date.now() > deadline) {
    console.error(`npm start: the servers did not answer within ${READY_TIMEOUT_MS / 60_000} minutes`);
    stop(1);
    break;
  }
  cloudUp ||= await answers(`${CLOUD_URL}/__control/faults`);
  appUp ||= await answers(`${APP_URL}/assets/deployment.json`);
  if (!(cloudUp && appUp)) await sleep(250);
}
if (!stopping) {
  console.log(`\nTavex app:       ${APP_URL}`);
  console.log(`Stand-in cloud:  ${CLOUD_URL}\n`);
}
