// The label documents of a store: the label searches (search/v2), and what changes or
// reaches labels by id: flashes (brontal/v1), refresh and deletion (dravo/v1, geoloc/v1),
// unlinking (tavex-pro/v1).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DevCloudContext } from '../context';
import type { LabelDocument } from '../fixture';
import { QueryError, searchPage, type SearchDocument } from '../search';
import { problem } from './problem';
import {
  badRequest,
  BodyError,
  correlation,
  findLabel,
  labelsNamed,
  labelsOf,
  readLabelIdList,
  readList,
  refuseUnknownStore,
  text,
  type LabelParams,
  type StoreParams,
} from './store-scope';

/** The colours a flash may have. */
export const FLASH_COLORS = ['WHITE', 'RED', 'GREEN', 'BLUE', 'YELLOW', 'CYAN', 'MAGENTA'];

/** What a label asked for with warranty=true holds when the fixture gives it no warranty of its own. */
const DEFAULT_WARRANTY: NonNullable<LabelDocument['warranty']> = { active: true, countersOverflow: [], outOfWarrantyReasons: [] };

export function labelsRoutes(app: FastifyInstance, context: DevCloudContext): void {
  // The label document; warranty=true adds its "warranty", which is left out otherwise.
  app.get<{ Params: LabelParams; Querystring: { warranty?: string } }>(
    '/search/v2/stores/:storeId/labels/:labelId',
    async (request, reply) => {
      const { storeId, labelId } = request.params;
      const refused = refuseUnknownStore(context, storeId, reply);
      if (refused) return refused;
      const label = findLabel(context, storeId, labelId);
      if (!label) return reply.code(404).send(problem('Label not found', { storeId, labelId }));
      const { warranty, ...document } = structuredClone(label);
      return request.query.warranty === 'true' ? { ...document, warranty: warranty ?? DEFAULT_WARRANTY } : document;
    },
  );

  // The searches: {query, pageSize?, page?, includes?, sort?}, answered {count, values}.
  // The app posts to ".../labels/" (the defective-label search) and to ".../labels?".
  const search = async (request: FastifyRequest<{ Params: StoreParams }>, reply: FastifyReply) => {
    const refused = refuseUnknownStore(context, request.params.storeId, reply);
    if (refused) return refused;
    try {
      return searchPage(labelsOf(context, request.params.storeId) as SearchDocument[], request.body);
    } catch (error) {
      if (error instanceof QueryError) return reply.code(400).send(problem(`Bad query: ${error.message}`));
      throw error;
    }
  };
  app.post<{ Params: StoreParams }>('/search/v2/stores/:storeId/labels', search);
  app.post<{ Params: StoreParams }>('/search/v2/stores/:storeId/labels/', search);

  // Body: a list of {labelId, color, duration, pattern}.
  app.post<{ Params: StoreParams }>('/brontal/v1/stores/:storeId/labels/flashes', async (request, reply) => {
    const { storeId } = request.params;
    const refused = refuseUnknownStore(context, storeId, reply);
    if (refused) return refused;
    let labelIds: string[];
    try {
      labelIds = readList(request.body, 'flash requests', readFlashRequest);
    } catch (error) {
      return badRequest(reply, error);
    }
    const named = labelsNamed(context, storeId, labelIds, reply);
    if ('refused' in named) return named.refused;
    return correlation();
  });

  // Body: a list of label ids.
  app.post<{ Params: StoreParams }>('/dravo/v1/stores/:storeId/labels/refresh', async (request, reply) =>
    withLabelIds(request, reply, () => undefined),
  );

  // The deletion of labels from the store, plain or geolocated; body: a list of label ids.
  const remove = async (request: FastifyRequest<{ Params: StoreParams }>, reply: FastifyReply) =>
    withLabelIds(request, reply, (labels) => {
      const gone = new Set(labels);
      context.state.labels[request.params.storeId] = labelsOf(context, request.params.storeId).filter((label) => !gone.has(label));
    });
  app.delete<{ Params: StoreParams }>('/dravo/v1/stores/:storeId/labels', remove);
  app.delete<{ Params: StoreParams }>('/geoloc/v1/stores/:storeId/labels', remove);

  // Unlinking: the labels stay, their links go; body: a list of label ids.
  app.delete<{ Params: StoreParams }>('/tavex-pro/v1/stores/:storeId/labels/matchings', async (request, reply) =>
    withLabelIds(request, reply, (labels) => labels.forEach((label) => delete label.matching)),
  );

  /** Checks the store and a body of label ids, then changes the labels named. */
  function withLabelIds(request: FastifyRequest<{ Params: StoreParams }>, reply: FastifyReply, change: (labels: LabelDocument[]) => void) {
    const { storeId } = request.params;
    const refused = refuseUnknownStore(context, storeId, reply);
    if (refused) return refused;
    let labelIds: string[];
    try {
      labelIds = readLabelIdList(request.body);
    } catch (error) {
      return badRequest(reply, error);
    }
    const named = labelsNamed(context, storeId, labelIds, reply);
    if ('refused' in named) return named.refused;
    change(named.labels);
    return correlation();
  }
}

function readFlashRequest(entry: Record<string, unknown>): string {
  const labelId = text(entry, 'labelId');
  if (!FLASH_COLORS.includes(entry['color'] as string)) throw new BodyError(`color must be one of ${FLASH_COLORS.join(', ')}`);
  const duration = entry['duration'];
  if (typeof duration !== 'number' || !Number.isFinite(duration) || duration <= 0)
    throw new BodyError('duration must be a number of seconds');
  if (entry['pattern'] !== 'EACH_2_SECONDS') throw new BodyError('pattern must be EACH_2_SECONDS');
  return labelId;
}
