// Wire records of the hub API, snake_case as sent and handed on whole.
export * from './records/common.js';
export * from './records/hubs.js';
export * from './records/requests.js';
export * from './records/outcomes.js';
export * from './records/fleet.js';
export * from './records/network.js';
export * from './records/integrations.js';
export * from './records/events.js';
