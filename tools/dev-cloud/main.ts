// Runs the stand-in cloud on its own: tsx tools/dev-cloud/main.ts [--port 8200] [--host 127.0.0.1] [--quiet-start]
// The port can also come from DEV_CLOUD_PORT; the flag wins.
import { createDevCloud } from './server';

const DEFAULT_PORT = 8200;

/**
 * Takes both "--name value" and "--name=value"; the first match wins. A flag that comes last
 * without a value gives undefined, as if absent.
 */
function flag(name: string): string | undefined {
  const args = process.argv.slice(2);
  for (let i = 0; i < args.length; i++) {
    if (args[i] === `--${name}`) return args[i + 1];
    // The 3 covers the two dashes and the equals sign: "--port=8200" is cut at 4 + 3 = 7, leaving
    // "8200".
    if (args[i].startsWith(`--${name}=`)) return args[i].slice(name.length + 3);
  }
  return undefined;
}

/**
 * Unset or empty text gives undefined, so the caller moves on to its next source; bad text ends
 * the process with code 2 instead.
 */
function portFrom(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`Stand-in cloud: "${text}" is not a port number`);
    process.exit(2);
  }
  return port;
}

async function main(): Promise<void> {
  // `??` lets a port of 0 stand, where `||` would replace it with the default.
  const port = portFrom(flag('port')) ?? portFrom(process.env['DEV_CLOUD_PORT']) ?? DEFAULT_PORT;
  const cloud = await createDevCloud({ port, host: flag('host'), logRequests: true });
  // The development run (tools/start.mjs) prints the addresses itself once both servers answer.
  if (!process.argv.includes('--quiet-start')) console.log(`Stand-in cloud: ${cloud.url}`);

  let closing = false;
  const stop = (signal: NodeJS.Signals) => {
    // A second signal during the close is ignored, so close() is called once.
    if (closing) return;
    closing = true;
    console.log(`Stand-in cloud closing on ${signal}`);
    cloud.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Stand-in cloud: close failed', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    console.error('Stand-in cloud: its port is already in use; set DEV_CLOUD_PORT (or --port) to a free port');
    process.exit(1);
  }
  console.error('Stand-in cloud: could not start', error);
  process.exit(1);
});
