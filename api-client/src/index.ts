// The library's whole surface: core and errors, vocabulary, records, the client and its
// operations' argument types, the live event stream (all of `./app`) and webhook signatures.
export * from './app.js';
export * from './webhooks.js';
