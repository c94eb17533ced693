/*
 * Registers the routes through which hub staff manage resources, staff accounts, operator accounts
 * and hub-imposed vehicle blocks. A request passes its route's schema and scope, the handler
 * resolves the staff caller, and the domain function does the work, with writes wrapped in
 * `ctx.tx`. For resources, staff and blocks the hub id comes from the caller, so a request cannot
 * name another hub; the operator routes use no hub id. Rows are turned into wire form before they
 * are answered, except where a creation returns a secret that is shown once.
 */
import type { Api } from './api.js';
import { STAFF_ROLES } from '@quillmere/api-client';
import type { Ctx } from '../context.js';
import { staffCaller, idOf } from '../http/helpers.js';
import { actorOf } from '../http/principal.js';
import {
  createResource,
  listResources,
  toWireResource,
  updateResource,
} from '../domain/admin/resources.js';
import {
  createOperator,
  createStaff,
  getOperator,
  listOperators,
  listStaff,
  toWireOperator,
  toWireStaff,
  updateOperator,
  updateStaff,
} from '../domain/admin/accounts.js';
import { hubBlockVehicle, hubUnblockVehicle } from '../domain/admin/blocks.js';
import { createApiKey } from '../domain/integrations/keys.js';
import { createUser } from '../domain/integrations/users.js';
import { toWireVehicle } from '../domain/vehicles.js';
import { resourceProps, kind, blockBody, newResourceShape } from '../schemas/admin.js';
import { S, apiKeyProperties, email, newUserBody, personName as name } from '../schemas/common.js';

const TAGS = ['hub administration'];

/**
 * Wraps a complete list in the envelope that paged answers use. The routes calling it accept
 * neither a cursor nor a limit, so `next_cursor` is null even when the list is long.
 */
const list = <T>(data: T[]) => ({ data, next_cursor: null });

/**
 * Handlers share the `db` and `clock` taken from `ctx` here, and code inside a transaction uses
 * that same `db`. They read the result of `ctx.tx` without awaiting it, so a callback given to it
 * must return a plain value and not a promise.
 */
export default function adminRoutes(app: Api, ctx: Ctx) {
  const { db, clock } = ctx;

  // Resources: the floor sees them, leads take them out of service and back, admins shape them.
  app.get(
    '/hub/resources',
    {
      schema: {
        operationId: 'listResources',
        tags: TAGS,
        summary: "The hub's bays, chargers and parking slots",
      },
      config: { scope: 'hub:floor' },
    },
    async (req) => list(listResources(db, staffCaller(req).hubId).map(toWireResource)),
  );

  // `newResourceShape` is spread last into the body schema, after the keys written out here, so a
  // key of the same name in it would replace the one above. Keep that order when adding keys.
  app.post(
    '/hub/resources',
    {
      schema: {
        operationId: 'createResource',
        tags: TAGS,
        summary: 'Add a bay, charger or parking slot (capacity grows with it)',
        body: {
          type: 'object',
          required: ['kind', 'label'],
          additionalProperties: false,
          properties: { kind, ...resourceProps },
          ...newResourceShape,
        },
      },
      config: { scope: 'hub:admin' },
    },
    async (req, reply) => {
      const staff = staffCaller(req);
      const body = req.body;
      const row = ctx.tx(() => createResource(db, clock, staff.hubId, body));
      // Set after the transaction has returned: if the creation throws, this line is not reached
      // and the failure does not carry a 201.
      reply.code(201);
      return toWireResource(row);
    },
  );

  // Either scope is enough to get in, which is why the handler still has to find out whether the
  // caller is an admin. The schema is the same for leads and admins and requires no field, so `{}`
  // passes it, and what a lead may change has to be settled in `updateResource`.
  app.patch(
    '/hub/resources/:id',
    {
      schema: {
        operationId: 'updateResource',
        tags: TAGS,
        summary: 'Change a resource; status out_of_service takes it out of the capacity',
        params: S.idParams,
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { kind, ...resourceProps },
        },
      },
      config: { scope: ['hub:lead', 'hub:admin'] },
    },
    async (req) => {
      const staff = staffCaller(req);
      // A lead with scopes `['hub:lead']` gives false, and a caller who also holds `hub:admin`
      // gives true. Without this flag `updateResource` could not tell the two apart, since it
      // receives no scopes.
      const isAdmin = staff.scopes.includes('hub:admin');
      const row = ctx.tx(() =>
        updateResource(db, clock, staff.hubId, idOf(req), req.body, isAdmin),
      );
      return toWireResource(row);
    },
  );

  // Staff of the hub.
  app.get(
    '/hub/staff',
    {
      schema: { operationId: 'listStaff', tags: TAGS, summary: "The hub's staff, oldest first" },
      config: { scope: 'hub:lead' },
    },
    async (req) => list(listStaff(db, staffCaller(req).hubId).map(toWireStaff)),
  );

  // The accepted roles are copied from the client library's `STAFF_ROLES`, here and in the update
  // route, so the API and its client cannot drift apart on them.
  app.post(
    '/hub/staff',
    {
      schema: {
        operationId: 'createStaff',
        tags: TAGS,
        summary: 'Add a staff member; the answer holds a temporary password, shown this once',
        body: {
          type: 'object',
          required: ['name', 'email', 'role'],
          additionalProperties: false,
          properties: { name, email, role: { type: 'string', enum: [...STAFF_ROLES] } },
        },
      },
      // the temporary password is shown once: a replay could not give it again
      config: { scope: 'hub:admin', idempotent: false },
    },
    async (req, reply) => {
      const staff = staffCaller(req);
      const body = req.body;
      // The result is answered as `createStaff` built it, not through `toWireStaff`, because it
      // carries the temporary password along with the new account.
      const created = ctx.tx(() => createStaff(db, clock, staff.hubId, body));
      reply.code(201);
      return created;
    },
  );

  // The e-mail is not among the properties, so this route offers no way to change the address a
  // staff member signs in with. No field is required; a body may hold just the one that changes,
  // such as `{"disabled": true}`.
  app.patch(
    '/hub/staff/:id',
    {
      schema: {
        operationId: 'updateStaff',
        tags: TAGS,
        summary: 'Rename a staff member, change their role, or disable or enable them',
        params: S.idParams,
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            name,
            role: { type: 'string', enum: [...STAFF_ROLES] },
            disabled: { type: 'boolean' },
          },
        },
      },
      config: { scope: 'hub:admin' },
    },
    async (req) => {
      const staff = staffCaller(req);
      const body = req.body;
      // `updateStaff` gets the target id from the path and, last, the caller's own staff id. The
      // two are equal when admins edit their own account, and only this argument lets the domain
      // code notice that.
      return toWireStaff(
        ctx.tx(() => updateStaff(db, clock, staff.hubId, idOf(req), body, staff.staffId)),
      );
    },
  );

  // Operator accounts that use the hubs, with their keys and logins.
  app.get(
    '/hub/operators',
    {
      schema: { operationId: 'listOperators', tags: TAGS, summary: 'Operators, in name order' },
      config: { scope: 'hub:admin' },
    },
    async (req) => {
      // The result is dropped because operators are not tied to a hub; the call stays for its
      // check that the caller is staff. The other operator handlers begin the same way.
      staffCaller(req);
      // The arrow is needed because `map` passes the row first, while `toWireOperator` expects it
      // after `db` and `clock`.
      return list(listOperators(db).map((r) => toWireOperator(db, clock, r)));
    },
  );

  app.post(
    '/hub/operators',
    {
      schema: {
        operationId: 'createOperator',
        tags: TAGS,
        summary: 'Register an operator; give it a user or a key next',
        body: {
          type: 'object',
          required: ['name'],
          additionalProperties: false,
          properties: { name },
        },
      },
      config: { scope: 'hub:admin' },
    },
    async (req, reply) => {
      staffCaller(req);
      // Only the account is made here. A login or an API key is added by the routes below, which
      // need the id that this answer returns.
      const row = ctx.tx(() => createOperator(db, clock, req.body));
      reply.code(201);
      return toWireOperator(db, clock, row);
    },
  );

  app.patch(
    '/hub/operators/:id',
    {
      schema: {
        operationId: 'updateOperator',
        tags: TAGS,
        summary: 'Rename an operator',
        params: S.idParams,
        body: { type: 'object', additionalProperties: false, properties: { name } },
      },
      config: { scope: 'hub:admin' },
    },
    async (req) => {
      staffCaller(req);
      // The body may come without a name, since the schema does not require one, so
      // `updateOperator` has to cope with an empty change.
      const row = ctx.tx(() => updateOperator(db, idOf(req), req.body));
      return toWireOperator(db, clock, row);
    },
  );

  app.post(
    '/hub/operators/:id/api-keys',
    {
      schema: {
        operationId: 'createOperatorApiKey',
        tags: TAGS,
        summary: "Create an operator's API key; the answer holds the plaintext, shown this once",
        params: S.idParams,
        body: {
          type: 'object',
          required: ['name', 'scopes'],
          additionalProperties: false,
          properties: apiKeyProperties,
        },
      },
      config: { scope: 'hub:admin' },
    },
    async (req, reply) => {
      staffCaller(req);
      const b = req.body;
      // Looking up the operator and storing the key share one transaction, so the operator cannot
      // change between the two steps. `op.id` is read without a null check: this relies on
      // `getOperator` throwing when the id is unknown.
      const key = ctx.tx(() => {
        const op = getOperator(db, idOf(req));
        // `mode` comes after the spread so that the default takes effect: a body with just `name`
        // and `scopes` makes a live key, while `mode: 'test'` is kept as sent.
        return createApiKey(db, clock, op.id, { ...b, mode: b.mode ?? 'live' });
      });
      reply.code(201);
      return key;
    },
  );

  app.post(
    '/hub/operators/:id/users',
    {
      schema: {
        operationId: 'createOperatorUser',
        tags: TAGS,
        summary: "Create an operator's login; the answer holds a temporary password, shown once",
        params: S.idParams,
        body: newUserBody,
      },
      // the temporary password is shown once: a replay could not give it again
      config: { scope: 'hub:admin', idempotent: false },
    },
    async (req, reply) => {
      staffCaller(req);
      const b = req.body;
      // `getOperator` is evaluated before `createUser` is entered, so a throw for an unknown
      // operator happens before any user is written. The answer carries the temporary password and
      // is returned as it was built.
      const created = ctx.tx(() => createUser(db, clock, getOperator(db, idOf(req)).id, b));
      reply.code(201);
      return created;
    },
  );

  // Vehicle blocks imposed by the hub.
  app.post(
    '/hub/vehicles/:id/block',
    {
      schema: {
        operationId: 'floorBlockVehicle',
        tags: TAGS,
        summary: 'Block a vehicle from booking; only the hub can lift this block',
        params: S.idParams,
        body: blockBody,
      },
      config: { scope: 'hub:lead' },
    },
    async (req) => {
      const staff = staffCaller(req);
      // A missing reason and one of blanks both become null: `'  '` trims to `''`, which `||`
      // turns into null where `??` would keep it. `' Worn tyre '` is stored as `'Worn tyre'`.
      const reason = req.body.reason?.trim() || null;
      // The wire form is built inside the transaction because `toWireVehicle` also works on `db`:
      // the answer then matches the state just written, and a throw while building it undoes the
      // block as well.
      return ctx.tx(() =>
        toWireVehicle(
          db,
          hubBlockVehicle(db, clock, staff.hubId, idOf(req), reason, actorOf(staff)),
        ),
      );
    },
  );

  app.post(
    '/hub/vehicles/:id/unblock',
    {
      schema: {
        operationId: 'floorUnblockVehicle',
        tags: TAGS,
        summary: "Lift the hub's block of a vehicle",
        params: S.idParams,
        body: blockBody,
      },
      config: { scope: 'hub:lead' },
    },
    async (req) => {
      const staff = staffCaller(req);
      // As with blocking, the change and its answer belong to one transaction. The hub id and the
      // actor both come from the caller, so the lift is made in the name of the caller's own hub.
      return ctx.tx(() =>
        toWireVehicle(db, hubUnblockVehicle(db, clock, staff.hubId, idOf(req), actorOf(staff))),
      );
    },
  );
}
