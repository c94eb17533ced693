// Loads every domain module that registers sweep tasks, event sinks, workers or seeders,
// so that importing the server wires the whole service.
import './requests/sweep.js';
import './plansRun.js';
import './outcomes/index.js';
import './outcomes/retention.js';
import './integrations/keys.js';
import './integrations/webhooks.js';
import './integrations/delivery.js';
import './damage/reviews.js';
import './billing/invoices.js';
import './network/demand.js';
import './network/generate.js';
export {};
