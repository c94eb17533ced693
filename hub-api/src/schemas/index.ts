// Every operation's answers, gathered from the resources' schema files.
import type { Answers } from './common.js';
import { answers as admin } from './admin.js';
import { answers as apiKeys } from './apiKeys.js';
import { answers as auth } from './auth.js';
import { answers as damage } from './damage.js';
import { answers as events } from './events.js';
import { answers as evidence } from './evidence.js';
import { answers as findings } from './findings.js';
import { answers as floor } from './floor.js';
import { answers as hubs } from './hubs.js';
import { answers as invoices } from './invoices.js';
import { answers as lostItems } from './lostItems.js';
import { answers as network } from './network.js';
import { answers as photos } from './photos.js';
import { answers as plans } from './plans.js';
import { answers as preferences } from './preferences.js';
import { answers as relocation } from './relocation.js';
import { answers as reports } from './reports.js';
import { answers as sandbox } from './sandbox.js';
import { answers as serviceRequests } from './serviceRequests.js';
import { answers as sops } from './sops.js';
import { answers as testClock } from './testClock.js';
import { answers as users } from './users.js';
import { answers as vehicles } from './vehicles.js';
import { answers as webhooks } from './webhooks.js';

/**
 * Merges the answers of the imported resource files into one lookup from operation name to its
 * success schemas and problem statuses. The spreads share one flat set of names: if two files used
 * the same operation name, the later spread would win without a compile error. A new schema file
 * takes effect here only once it is both imported and spread. Since the type is a plain string
 * record, looking up a misspelled name compiles and gives undefined at run time.
 */
export const ANSWERS: Record<string, Answers> = {
  ...admin,
  ...apiKeys,
  ...auth,
  ...damage,
  ...events,
  ...evidence,
  ...findings,
  ...floor,
  ...hubs,
  ...invoices,
  ...lostItems,
  ...network,
  ...photos,
  ...plans,
  ...preferences,
  ...relocation,
  ...reports,
  ...sandbox,
  ...serviceRequests,
  ...sops,
  ...testClock,
  ...users,
  ...vehicles,
  ...webhooks,
};
