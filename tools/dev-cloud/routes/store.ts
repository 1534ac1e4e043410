// search/v2: the store look-up.
import type { FastifyInstance } from 'fastify';
import type { DevCloudContext } from '../context';
import { isRecord, type StoreRecord } from '../fixture';
import { problem } from './problem';

export function storeRoutes(app: FastifyInstance, context: DevCloudContext): void {
  // Body: {"query": {"query_string": {"query": "storeId=<id>"}}, "includes": [...], "statistics"?: true}.
  // Answers the search envelope {count, values}. Like a search engine the term matches
  // the id in any letter case; the caller picks the exact id out of the values.
  app.post('/search/v2/stores', async (request, reply) => {
    const body = request.body;
    const queryText =
      isRecord(body) && isRecord(body['query']) && isRecord(body['query']['query_string'])
        ? body['query']['query_string']['query']
        : undefined;
    if (typeof queryText !== 'string') {
      return reply.code(400).send(problem('query.query_string.query must be a text'));
    }
    const term = /(?:^|\s)storeId[=:]"?((?:\\.|[^\s"\\])*)"?/.exec(queryText);
    if (!term) return reply.code(400).send(problem('the query names no storeId', { query: queryText }));
    // The app escapes the query's special characters ("STORE\-1"); the id is the text without the backslashes.
    const storeId = term[1].replace(/\\(.)/g, '$1');
    const wanted = storeId.toLowerCase();
    const found = context.state.stores.filter((store) => store.storeId.toLowerCase() === wanted);
    // As the cloud does, an unknown store is no error: the search finds nothing.
    if (found.length === 0) return { count: 0, values: [] };
    const withStatistics = isRecord(body) && body['statistics'] === true;
    return { count: found.length, values: found.map((store) => storeDocument(store, withStatistics)) };
  });
}

/**
 * The document the search answers for a store: the members of `storeConfig` are
 * lifted to the top (so "storeConfig.software.setting.labelTypes" is answered as
 * `software.setting.labelTypes`), and the statistics come only when asked for.
 * Includes do not narrow the document: every member is answered.
 */
export function storeDocument(store: StoreRecord, withStatistics: boolean): Record<string, unknown> {
  const { storeConfig, statistics, ...document } = store;
  return {
    ...document,
    ...(isRecord(storeConfig) ? storeConfig : {}),
    ...(withStatistics && statistics !== undefined ? { statistics } : {}),
  };
}
