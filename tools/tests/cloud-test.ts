// The Node tests' `test` for the stand-in cloud: one stand-in per test file (files run in
// parallel, each with its own), reset before every test, with its control client and a
// plain HTTP client.
import { test as base } from 'vitest';
import { CloudControl } from '../../e2e/cloud-control';
import { createDevCloud, type DevCloud } from '../dev-cloud/server';
import { ApiRequest } from './api-request';

export { describe, expect } from 'vitest';
export { CloudControl } from '../../e2e/cloud-control';
export type { FaultSpec } from '../../e2e/cloud-control';

interface CloudFixtures {
  cloud: CloudControl;
  request: ApiRequest;
}

interface FileFixtures {
  devCloud: DevCloud;
  cloudUrl: string;
}

export const test = base.extend<CloudFixtures & FileFixtures>({
  devCloud: [
    async ({}, use) => {
      const devCloud = await createDevCloud();
      await use(devCloud);
      await devCloud.close();
    },
    { scope: 'file' },
  ],
  cloudUrl: [async ({ devCloud }, use) => use(devCloud.url), { scope: 'file' }],
  cloud: [
    async ({ cloudUrl }, use) => {
      const cloud = new CloudControl(cloudUrl);
      await cloud.reset();
      await use(cloud);
    },
    { auto: true },
  ],
  request: async ({}, use) => use(new ApiRequest()),
});
