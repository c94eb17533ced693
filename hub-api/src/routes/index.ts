import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import auth from './auth.js';

export type RouteModule = (app: FastifyInstance, ctx: Ctx) => void | Promise<void>;

// Every route module of the API, mounted under /v1. Append new areas here.
export const ROUTES: RouteModule[] = [auth];
