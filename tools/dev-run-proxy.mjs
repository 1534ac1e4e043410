// The development server's answer to the app's deployment file: the development
// deployment, pointed at the ports that tools/start.mjs chose (APP_PORT, DEV_CLOUD_PORT),
// so that the sign-in regions reach the stand-in cloud and the authorities send the
// browser back to this app.
import { readFileSync } from 'node:fs';

const STANDARD_CLOUD = 'http://127.0.0.1:8200';
const STANDARD_APP = 'http://localhost:8100';

const appPort = process.env.APP_PORT || '8100';
const cloudPort = process.env.DEV_CLOUD_PORT || '8200';
const cloudUrl = `http://127.0.0.1:${cloudPort}`;
const appUrl = `http://localhost:${appPort}`;

/** The development deployment with every address of the standard ports moved to the chosen ones. */
export function developmentDeployment() {
  const file = readFileSync(new URL('../src/deployment/development/deployment.json', import.meta.url), 'utf8');
  return JSON.parse(file, (_key, value) =>
    typeof value === 'string' ? value.replace(STANDARD_CLOUD, cloudUrl).replace(STANDARD_APP, appUrl) : value,
  );
}

export default {
  '/assets/deployment.json': {
    target: cloudUrl,
    bypass: (_request, response) => {
      const body = JSON.stringify(developmentDeployment());
      response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
      response.end(body);
      // A path tells the server that the request is answered, not to be passed on.
      return '/assets/deployment.json';
    },
  },
};
