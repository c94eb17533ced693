// The bundler picks focus.native.ts or focus.web.ts; this file serves the type checker.
export { setupFocus } from './focus.native';
