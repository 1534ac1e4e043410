// The stand-in cloud: plays the cloud REST API and the sign-in authorities on loopback
// from an in-memory copy of a fixture, for the development run and the end-to-end tests.
// The app never imports it.
import cors from '@fastify/cors';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';
import { DevCloudContext, type RecordedRequest } from './context';
import { CONTROL_PREFIX, controlRoutes } from './control';
import { defaultFixture, type Fixture } from './fixture';
import type { Fault } from './faults';
import { OAUTH2_PREFIX } from './routes/oauth2';
import { problem } from './routes/problem';
import { routeFamilies } from './routes/index';

export type { Fixture } from './fixture';
export type { AuthoritySettings, TokenAnswer } from './authority';
export type { FaultSpec } from './faults';
export type { RecordedRequest } from './context';

export interface DevCloudOptions {
  /** 0 (the default) takes a free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Default the data of fixture.json. */
  fixture?: Fixture;
  /** Print one line per API request answered (the CLI does). */
  logRequests?: boolean;
}

export interface DevCloud {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Origins of the app served from this machine, on any port. */
const LOCAL_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1)(:\d+)?$/;

/** Request headers the app sends; a browser compares them in any letter case. */
const ALLOWED_HEADERS = [
  'Content-Type',
  'Authorization',
  'swTavexVersion',
  'swUuid',
  'swOrigin',
  'Ocp-Apim-Subscription-Key',
  'X-XSRF-TOKEN',
  // The scenario of a page switch.
  'scenarioId',
];

declare module 'fastify' {
  interface FastifyRequest {
    recorded?: RecordedRequest;
  }
}

export async function createDevCloud(options: DevCloudOptions = {}): Promise<DevCloud> {
  const context = new DevCloudContext(options.fixture ?? defaultFixture);
  const app = Fastify({ logger: false, forceCloseConnections: true });

  await app.register(cors, {
    origin: LOCAL_ORIGIN,
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ALLOWED_HEADERS,
    exposedHeaders: ['Content-Length', 'Content-Type', 'Location', 'Retry-After', 'Date'],
    maxAge: 600,
  });

  // JSON bodies on every method (DELETE included); an empty body is no body. Other
  // content types are kept as text so that the request log shows what came.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    const source = (text as string).trim();
    if (source === '') return done(null, undefined);
    try {
      done(null, JSON.parse(source));
    } catch {
      const error = new Error('Body is not valid JSON') as Error & { statusCode: number };
      error.statusCode = 400;
      done(error);
    }
  });
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, text, done) => done(null, text));

  // The CORS hook above has already answered preflights, which end there.
  app.addHook('onRequest', async (request) => {
    if (!isApiRequest(request)) return;
    const queryAt = request.url.indexOf('?');
    request.recorded = {
      method: request.method,
      path: queryAt < 0 ? request.url : request.url.slice(0, queryAt),
      url: request.url,
      query: { ...(request.query as Record<string, unknown>) },
      headers: { ...request.headers },
      body: null,
      receivedAt: Date.now(),
    };
    context.requests.push(request.recorded);
  });

  app.addHook('preHandler', async (request, reply) => {
    const recorded = request.recorded;
    if (!recorded) return;
    recorded.body = request.body ?? null;
    const fault = context.faults.take(recorded.method, recorded.path);
    if (fault) {
      recorded.fault = { ...fault };
      const answered = await applyFault(fault, request, reply);
      if (answered) return answered;
    }
    if (context.authority.settings.requireAuth && !recorded.path.startsWith(OAUTH2_PREFIX)) {
      const refused = bearerRefusal(context, request);
      if (refused)
        return reply
          .code(401)
          .header('WWW-Authenticate', 'Bearer')
          .send(problem('Unauthorized', { reason: refused }));
    }
  });

  // Set when a route's own handler runs, never for a request a fault or a refusal answered
  // first. A request held back by a delay reaches its route even when its client has given
  // up on it, as at the cloud.
  app.addHook('onRoute', (route) => {
    const handler = route.handler;
    route.handler = function (this: unknown, request: FastifyRequest, reply: FastifyReply) {
      if (request.recorded) request.recorded.routedAt = Date.now();
      return (handler as (this: unknown, request: FastifyRequest, reply: FastifyReply) => unknown).call(this, request, reply);
    } as typeof route.handler;
  });

  // What was answered, for the request log (a dropped connection answers nothing).
  app.addHook('onResponse', async (request, reply) => {
    if (request.recorded && !request.recorded.fault?.drop) request.recorded.status = reply.statusCode;
  });

  if (options.logRequests) {
    // The sign-in requests carry states, codes and tokens: their lines show the path only.
    app.addHook('onResponse', async (request, reply) => {
      const recorded = request.recorded;
      if (!recorded) return;
      const target = recorded.path.startsWith(OAUTH2_PREFIX) ? recorded.path : request.url;
      console.log(`${request.method} ${target} -> ${reply.statusCode}`);
    });
  }

  controlRoutes(app, context);
  for (const family of routeFamilies) family(app, context);

  await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('DevCloud|createDevCloud|no TCP address');
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    url: `http://${host}:${address.port}`,
    port: address.port,
    close: () => app.close(),
  };
}

function isApiRequest(request: FastifyRequest): boolean {
  if (request.url.startsWith(CONTROL_PREFIX)) return false;
  return !(request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined);
}

/** Why the request's bearer token does not count, or undefined when it is a valid ID token of the authority. */
function bearerRefusal(context: DevCloudContext, request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const bearer = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header.trim()) : null;
  if (!bearer) return 'no bearer token';
  const checked = context.authority.verifyIdToken(bearer[1]);
  return 'reason' in checked ? checked.reason : undefined;
}

/** Returns the reply when the fault answered (or dropped) the request. */
async function applyFault(fault: Fault, request: FastifyRequest, reply: FastifyReply) {
  if (fault.hang) {
    // No answer ever: the connection stays open until the client drops it (or the stand-in closes).
    reply.hijack();
    return reply;
  }
  if (fault.delayMs) await sleep(fault.delayMs);
  if (fault.drop) {
    reply.hijack();
    request.raw.socket.destroy();
    return reply;
  }
  if (fault.status !== undefined) {
    reply.code(fault.status);
    for (const [name, value] of Object.entries(fault.headers ?? {})) reply.header(name, value);
    return fault.body === undefined ? reply.send() : reply.send(fault.body);
  }
  return undefined;
}
