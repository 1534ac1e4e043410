// users-management/v2: the signed-in user's document (stores and rights).
import type { FastifyInstance } from 'fastify';
import type { DevCloudContext } from '../context';
import { problem } from './problem';

export function usersRoutes(app: FastifyInstance, context: DevCloudContext): void {
  app.get('/users-management/v2/users/me', async (_request, reply) => {
    // Read from the shared state on every request, so a user replaced there shows in the next
    // answer; nothing in the request selects the user.
    const user = context.state.user;
    if (user === undefined) return reply.code(404).send(problem('User not found'));
    return user;
  });
}
