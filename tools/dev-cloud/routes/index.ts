// The API route families. A new family is one module exporting a RouteFamily, listed here.
import type { FastifyInstance } from 'fastify';
import type { DevCloudContext } from '../context';
import { mobilehubRoutes } from './mobilehub';
import { oauth2Routes } from './oauth2';
import { storeRoutes } from './store';
import { usersRoutes } from './users';

export type RouteFamily = (app: FastifyInstance, context: DevCloudContext) => void;

export const routeFamilies: RouteFamily[] = [oauth2Routes, storeRoutes, mobilehubRoutes, usersRoutes];
