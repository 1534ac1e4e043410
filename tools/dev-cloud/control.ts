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
import type { FastifyInstance } from 'fastify';
import type { DevCloudContext } from './context';
import { fixtureProblems, isRecord, type Fixture } from './fixture';
import { problem } from './routes/problem';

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

  app.get(`${CONTROL_PREFIX}state`, async () => context.state);
  app.put(`${CONTROL_PREFIX}state`, async (request, reply) => {
    const problems = fixtureProblems(request.body);
    if (problems.length > 0) return reply.code(400).send(problem('State refused', { problems }));
    context.state = structuredClone(request.body as Fixture);
    return context.state;
  });
  app.patch(`${CONTROL_PREFIX}state`, async (request, reply) => {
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
