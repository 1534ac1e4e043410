// The control path: how tests and developers steer the stand-in. Never logged, never faulted.
//
//   POST   /__control/faults    queue a fault (see FaultSpec)      201 {fault}
//   GET    /__control/faults    faults still in force               200 [fault]
//   DELETE /__control/faults    clear them                          204
//   GET    /__control/requests  API requests received, in order     200 [RecordedRequest]
//   DELETE /__control/requests  clear the log                       204
//   POST   /__control/reset     faults, log and state back to start 204
//   GET    /__control/state     the served state                    200 state
//   PUT    /__control/state     replace the whole state             200 state
//   PATCH  /__control/state     JSON merge patch of the state       200 state
//                               (objects merge, null removes a member, anything else replaces)
//   GET    /__control/authority         the sign-in authorities' switches     200 settings
//   PATCH  /__control/authority         change some of them (AuthoritySettings) 200 settings
//   POST   /__control/authority/tokens  a token answer the authority will     201 token answer
//                                       honour, as after a sign-in (MintRequest)
// The reset also puts the switches back, forgets every code and token, and takes a new
// signing key, so that ID tokens of before stop counting.
import type { FastifyInstance } from 'fastify';
import { personalTenant, tenantPath, WORK_TENANT } from './authority';
import type { DevCloudContext } from './context';
import { fixtureProblems, isRecord, type Fixture } from './fixture';
import { problem } from './routes/problem';

/** The largest state the control routes take: 64 MiB. */
const STATE_BODY_LIMIT = 64 * 1024 * 1024;

/** What POST /__control/authority/tokens takes; every member is optional. */
export interface MintRequest {
  /** Which authority issues it: "ad" (the default) or "b2c", the personal-account one of `region`. */
  authority?: 'ad' | 'b2c';
  /** Default "europe". */
  region?: string;
  /** Default "tavex-<region>". */
  clientId?: string;
  /** `sub` or e-mail of an account of the authority fixture; default the one that signs in. */
  account?: string;
  /** Default what the app asks for: "profile email openid offline_access" (ad), "email openid offline_access" (b2c). */
  scope?: string;
  /** Issue the ID token already expired. */
  expired?: boolean;
  /** Lifetime of the ID token; default the authority's setting. */
  lifetimeSeconds?: number;
}

export const CONTROL_PREFIX = '/__control/';

export function controlRoutes(app: FastifyInstance, context: DevCloudContext): void {
  app.post(`${CONTROL_PREFIX}faults`, async (request, reply) => {
    try {
      return reply.code(201).send({ fault: context.faults.add(request.body) });
    } catch (error) {
      return reply.code(400).send(problem(`Fault refused: ${(error as Error).message}`));
    }
  });
  app.get(`${CONTROL_PREFIX}faults`, async () => context.faults.list());
  app.delete(`${CONTROL_PREFIX}faults`, async (_request, reply) => {
    context.faults.clear();
    return reply.code(204).send();
  });

  app.get(`${CONTROL_PREFIX}requests`, async () => context.requests);
  app.delete(`${CONTROL_PREFIX}requests`, async (_request, reply) => {
    context.requests.length = 0;
    return reply.code(204).send();
  });

  app.post(`${CONTROL_PREFIX}reset`, async (_request, reply) => {
    context.reset();
    return reply.code(204).send();
  });

  app.get(`${CONTROL_PREFIX}authority`, async () => context.authority.settings);
  app.patch(`${CONTROL_PREFIX}authority`, async (request, reply) => {
    try {
      return context.authority.changeSettings(request.body);
    } catch (error) {
      return reply.code(400).send(problem(`Settings refused: ${(error as Error).message}`));
    }
  });
  app.post(`${CONTROL_PREFIX}authority/tokens`, async (request, reply) => {
    try {
      const mint = readMintRequest(request.body);
      const tenant = mint.authority === 'b2c' ? personalTenant(mint.region) : WORK_TENANT;
      const answer = context.authority.issue({
        tenant,
        clientId: mint.clientId,
        account: mint.account,
        scope: mint.scope,
        issuer: `${request.protocol}://${request.host}${tenantPath(tenant)}`,
        expired: mint.expired,
        lifetimeSeconds: mint.lifetimeSeconds,
      });
      return reply.code(201).send(answer);
    } catch (error) {
      return reply.code(400).send(problem(`Token refused: ${(error as Error).message}`));
    }
  });

  app.get(`${CONTROL_PREFIX}state`, async () => context.state);
  // A whole store of a day's size (thousands of labels and items) is far over the API's body limit.
  app.put(`${CONTROL_PREFIX}state`, { bodyLimit: STATE_BODY_LIMIT }, async (request, reply) => {
    const problems = fixtureProblems(request.body);
    if (problems.length > 0) return reply.code(400).send(problem('State refused', { problems }));
    context.state = structuredClone(request.body as Fixture);
    return context.state;
  });
  app.patch(`${CONTROL_PREFIX}state`, { bodyLimit: STATE_BODY_LIMIT }, async (request, reply) => {
    if (!isRecord(request.body)) return reply.code(400).send(problem('A state patch is a JSON object'));
    const patched = mergePatch(context.state, request.body);
    const problems = fixtureProblems(patched);
    if (problems.length > 0) return reply.code(400).send(problem('State refused', { problems }));
    context.state = patched as Fixture;
    return context.state;
  });
}

/** JSON merge patch (RFC 7396); neither argument is changed. */
export function mergePatch(target: unknown, patch: unknown): unknown {
  if (!isRecord(patch)) return structuredClone(patch);
  const result: Record<string, unknown> = isRecord(target) ? { ...target } : {};
  for (const [key, value] of Object.entries(patch)) {
    if (value === null) delete result[key];
    else result[key] = mergePatch(result[key], value);
  }
  return result;
}

function readMintRequest(body: unknown): Required<Pick<MintRequest, 'authority' | 'region' | 'clientId' | 'scope'>> & MintRequest {
  const source = body ?? {};
  if (!isRecord(source)) throw new Error('the request is a JSON object');
  const { authority = 'ad', region = 'europe', clientId, account, scope, expired, lifetimeSeconds } = source;
  if (authority !== 'ad' && authority !== 'b2c') throw new Error('authority must be "ad" or "b2c"');
  if (typeof region !== 'string' || region === '') throw new Error('region must be a text');
  for (const [name, value] of Object.entries({ clientId, account, scope })) {
    if (value !== undefined && (typeof value !== 'string' || value === '')) throw new Error(`${name} must be a text`);
  }
  if (expired !== undefined && typeof expired !== 'boolean') throw new Error('expired must be true or false');
  if (lifetimeSeconds !== undefined && (typeof lifetimeSeconds !== 'number' || !Number.isInteger(lifetimeSeconds) || lifetimeSeconds < 0)) {
    throw new Error('lifetimeSeconds must be a whole number of seconds, 0 or more');
  }
  return {
    authority,
    region,
    clientId: (clientId as string | undefined) ?? `tavex-${region}`,
    account: account as string | undefined,
    scope: (scope as string | undefined) ?? (authority === 'ad' ? 'profile email openid offline_access' : 'email openid offline_access'),
    expired,
    lifetimeSeconds,
  };
}
