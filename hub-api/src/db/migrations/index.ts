import type { Migration } from '../migration.js';
import { migrations as core } from './core.js';
import { migrations as requests } from './requests.js';
import { migrations as catalog } from './catalog.js';
import { migrations as vehicles } from './vehicles.js';
import { migrations as account } from './account.js';
import { migrations as outcomes } from './outcomes.js';
import { migrations as integrations } from './integrations.js';
import { migrations as billing } from './billing.js';
import { migrations as network } from './network.js';
import { migrations as damage } from './damage.js';
import { migrations as lists } from './lists.js';
import { migrations as clock } from './clock.js';

// Every area's schema, in the order it is applied. Append new areas at the end; never
// reorder or edit a migration that has shipped — add a new one instead.
export const ALL_MIGRATIONS: Migration[] = [
  ...core,
  ...requests,
  ...catalog,
  ...vehicles,
  ...account,
  ...outcomes,
  ...integrations,
  ...damage,
  ...billing,
  ...network,
  ...lists,
  ...clock,
];
