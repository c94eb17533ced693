/*
 * Gathers the route modules of the API into one list for the code that mounts them. Each entry is
 * a module's default export, a function that gets the app and the shared context and registers its
 * own routes. A new area needs both an import and an entry in the list.
 */
import type { Ctx } from '../context.js';
import type { Api } from './api.js';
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
import photos from './photos.js';
import evidence from './evidence.js';
import reports from './reports.js';
import findings from './findings.js';
import lostItems from './lostItems.js';
import apiKeys from './apiKeys.js';
import users from './users.js';
import webhooks from './webhooks.js';
import damage from './damage.js';
import admin from './admin.js';
import invoices from './invoices.js';
import network from './network.js';
import relocation from './relocation.js';
import testClock from './testClock.js';

/**
 * A module may register at once or return a promise, so code that runs the list has to await each
 * result before it counts the routes as registered.
 */
export type RouteModule = (app: Api, ctx: Ctx) => void | Promise<void>;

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
  photos,
  evidence,
  reports,
  findings,
  lostItems,
  apiKeys,
  users,
  webhooks,
  damage,
  admin,
  invoices,
  network,
  relocation,
  testClock,
];
