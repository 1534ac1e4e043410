// The display pages of labels: the pictures of a label's pages and the switch to one of
// them (brontal/v1), and the pages of a label on a rail device (lanex/v1).
import type { FastifyInstance } from 'fastify';
import type { DevCloudContext } from '../context';
import type { LabelPage } from '../fixture';
import { problem } from './problem';
import {
  badRequest,
  correlation,
  findLabel,
  labelsNamed,
  readLabelIdList,
  refuseUnknownStore,
  type LabelParams,
  type StoreParams,
} from './store-scope';

/** The time stamp of a switch: UTC, milliseconds, a Z. */
const TIMEOUT_AT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

interface DeviceLabelParams extends LabelParams {
  deviceId: string;
}

export function labelPagesRoutes(app: FastifyInstance, context: DevCloudContext): void {
  const pagesOf = (storeId: string, labelId: string): LabelPage[] => context.state.labelPages?.[storeId]?.[labelId] ?? [];

  // {pages: [{page, image, scenarioId?}]}; a label without pages answers an empty list.
  app.get<{ Params: LabelParams }>('/brontal/v1/stores/:storeId/labels/:labelId/pages', async (request, reply) => {
    const { storeId, labelId } = request.params;
    const refused = refuseUnknownStore(context, storeId, reply);
    if (refused) return refused;
    if (!findLabel(context, storeId, labelId)) return reply.code(404).send(problem('Label not found', { storeId, labelId }));
    return { pages: structuredClone(pagesOf(storeId, labelId)) };
  });

  // Shows page {page} of the labels of the body (a list of label ids) until timeoutAt. The
  // header "scenarioId", when sent, must be the page's scenario. The label documents'
  // "page" becomes the index of that page.
  app.post<{ Params: StoreParams & { page: string }; Querystring: { timeoutAt?: string } }>(
    '/brontal/v1/stores/:storeId/labels/switch/:page',
    async (request, reply) => {
      const { storeId, page } = request.params;
      const refused = refuseUnknownStore(context, storeId, reply);
      if (refused) return refused;
      const timeoutAt = request.query.timeoutAt;
      if (typeof timeoutAt !== 'string' || !TIMEOUT_AT.test(timeoutAt) || Number.isNaN(Date.parse(timeoutAt))) {
        return reply.code(400).send(problem('timeoutAt must be a UTC time such as 2030-01-31T08:00:00.000Z', { timeoutAt }));
      }
      let labelIds: string[];
      try {
        labelIds = readLabelIdList(request.body);
      } catch (error) {
        return badRequest(reply, error);
      }
      const named = labelsNamed(context, storeId, labelIds, reply);
      if ('refused' in named) return named.refused;
      const number = /^\d+$/.test(page) ? Number(page) : NaN;
      const scenarioHeader = request.headers['scenarioid'];
      for (const label of named.labels) {
        const index = pagesOf(storeId, label.labelId).findIndex((entry) => entry.page === number);
        if (index < 0) return reply.code(404).send(problem('Page not found', { labelId: label.labelId, page }));
        const scenarioId = pagesOf(storeId, label.labelId)[index].scenarioId;
        if (scenarioHeader !== undefined && scenarioHeader !== scenarioId) {
          return reply.code(400).send(
            problem('The scenarioId header is not the scenario of the page', {
              labelId: label.labelId,
              page,
              scenarioId: scenarioHeader,
            }),
          );
        }
      }
      for (const label of named.labels) label.page = pagesOf(storeId, label.labelId).findIndex((entry) => entry.page === number);
      return correlation();
    },
  );

  // The rail device's record of one of its labels. It gives the pages in both forms that
  // the app reads: "layers", whose "url" is a picture address (a data: URL), and "pages",
  // whose "url" is the base64 JPEG data itself.
  app.get<{ Params: DeviceLabelParams }>('/lanex/v1/stores/:storeId/devices/:deviceId/labels/:labelId', async (request, reply) => {
    const { storeId, deviceId, labelId } = request.params;
    const refused = refuseUnknownStore(context, storeId, reply);
    if (refused) return refused;
    const label = findLabel(context, storeId, labelId);
    if (!label || label.lanex?.deviceId !== deviceId) {
      return reply.code(404).send(problem('Label not found on this rail device', { storeId, deviceId, labelId }));
    }
    const pages = pagesOf(storeId, labelId);
    return {
      deviceId,
      labelId,
      layers: pages.map((entry) => ({ url: `data:image/jpeg;base64,${entry.image}` })),
      pages: pages.map((entry) => ({ page: entry.page, url: entry.image })),
    };
  });
}
