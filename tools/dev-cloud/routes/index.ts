// The API route families. A new family is one module exporting a RouteFamily, listed here.
import type { FastifyInstance } from 'fastify';
import type { DevCloudContext } from '../context';
import { downloadsRoutes } from './downloads';
import { itemsRoutes } from './items';
import { labelPagesRoutes } from './label-pages';
import { lanexRoutes } from './lanex';
import { labelsRoutes } from './labels';
import { matchingsRoutes } from './matchings';
import { mobilehubRoutes } from './mobilehub';
import { oauth2Routes } from './oauth2';
import { printersRoutes } from './printers';
import { scenariosRoutes } from './scenarios';
import { storeRoutes } from './store';
import { storeToolsRoutes } from './store-tools';
import { usersRoutes } from './users';

/**
 * Called once per app to add its routes; it returns nothing, so setup must finish synchronously.
 * Handlers should read context.state per request, since a reset reseeds it.
 */
export type RouteFamily = (app: FastifyInstance, context: DevCloudContext) => void;

/**
 * Order does not decide which route answers, but Fastify throws when a method and path are
 * registered twice. Labels and matchings share /tavex-pro/v1/stores/:storeId/labels/matchings, one
 * with DELETE, the other with POST.
 */
export const routeFamilies: RouteFamily[] = [
  oauth2Routes,
  storeRoutes,
  mobilehubRoutes,
  usersRoutes,
  labelsRoutes,
  labelPagesRoutes,
  scenariosRoutes,
  matchingsRoutes,
  itemsRoutes,
  storeToolsRoutes,
  lanexRoutes,
  printersRoutes,
  downloadsRoutes,
];
