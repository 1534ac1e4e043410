// What the store-scoped route families share: the store and label look-ups that answer
// 404, the checks of the bodies that name labels, and the answer of a request that the
// cloud carries out later. Path parameters reach the routes percent-decoded.
import type { FastifyReply } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { DevCloudContext } from '../context';
import { isRecord, type ItemDocument, type LabelDocument } from '../fixture';
import { problem } from './problem';

export interface StoreParams {
  storeId: string;
}

export interface LabelParams extends StoreParams {
  labelId: string;
}

/** Routes send the answer themselves and return the reply when a check refused the request. */
export type Refusal = FastifyReply;

/** Thrown by the body checks; the routes answer it as 400. */
export class BodyError extends Error {}

export function refuseUnknownStore(context: DevCloudContext, storeId: string, reply: FastifyReply): Refusal | undefined {
  if (context.store(storeId)) return undefined;
  return reply.code(404).send(problem('Store not found', { storeId }));
}

/** The store's label documents, the very list of the state (a store without labels gets an empty one). */
export function labelsOf(context: DevCloudContext, storeId: string): LabelDocument[] {
  return (context.state.labels[storeId] ??= []);
}

export function itemsOf(context: DevCloudContext, storeId: string): ItemDocument[] {
  return (context.state.items[storeId] ??= []);
}

export function findLabel(context: DevCloudContext, storeId: string, labelId: string): LabelDocument | undefined {
  return labelsOf(context, storeId).find((label) => label.labelId === labelId);
}

/**
 * The label documents named, in the order named, or a 404 answer naming the ids the
 * store does not know. Nothing changes in the state when one is unknown.
 */
export function labelsNamed(
  context: DevCloudContext,
  storeId: string,
  labelIds: string[],
  reply: FastifyReply,
): { labels: LabelDocument[] } | { refused: Refusal } {
  const known = labelIds.map((labelId) => findLabel(context, storeId, labelId));
  const unknown = labelIds.filter((_labelId, index) => known[index] === undefined);
  if (unknown.length > 0) return { refused: reply.code(404).send(problem('Label not found', { storeId, labelIds: unknown })) };
  return { labels: known as LabelDocument[] };
}

/** A non-empty list of label ids, as the delete, unlink and refresh requests send. */
export function readLabelIdList(body: unknown): string[] {
  if (!Array.isArray(body) || body.length === 0 || !body.every((labelId) => typeof labelId === 'string' && labelId !== '')) {
    throw new BodyError('the body must be a non-empty list of label ids');
  }
  return body as string[];
}

/** A non-empty list of objects, each checked by `read` (which throws a BodyError naming the field). */
export function readList<T>(body: unknown, what: string, read: (entry: Record<string, unknown>) => T): T[] {
  if (!Array.isArray(body) || body.length === 0) throw new BodyError(`the body must be a non-empty list of ${what}`);
  return body.map((entry, index) => {
    if (!isRecord(entry)) throw new BodyError(`entry ${index} must be an object`);
    try {
      return read(entry);
    } catch (error) {
      throw new BodyError(`entry ${index}: ${(error as Error).message}`);
    }
  });
}

export function text(entry: Record<string, unknown>, field: string): string {
  const value = entry[field];
  if (typeof value !== 'string' || value === '') throw new BodyError(`${field} must be a non-empty text`);
  return value;
}

/** Runs a route's body checks: a BodyError is answered 400, anything else goes on up. */
export function badRequest(reply: FastifyReply, error: unknown): Refusal {
  if (error instanceof BodyError) return reply.code(400).send(problem(`Bad request: ${error.message}`));
  throw error;
}

/** The answer of a request that the cloud carries out later. */
export function correlation(): { correlationId: string } {
  return { correlationId: randomUUID() };
}
