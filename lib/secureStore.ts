// The bundler picks secureStore.native.ts or secureStore.web.ts; this file only gives the type
// checker (and Node-based tools) one module to resolve.
export { credentialStore } from './secureStore.native';
