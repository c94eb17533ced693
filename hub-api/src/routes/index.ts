import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import auth from './auth.js';
import serviceRequests from './serviceRequests.js';
import floor from './floor.js';
import sandbox from './sandbox.js';
import events from './events.js';
import hubs from './hubs.js';
import vehicles from './vehicles.js';
import sops from './sops.js';
import preferences from './preferences.js';
import plans from './plans.js';

export type RouteModule = (app: FastifyInstance, ctx: Ctx) => void | Promise<void>;

// Every route module of the API, mounted under /v1. Append new areas here.
export const ROUTES: RouteModule[] = [
  auth,
  events,
  serviceRequests,
  floor,
  sandbox,
  hubs,
  vehicles,
  sops,
  preferences,
  plans,
];
