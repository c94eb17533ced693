// The bundler picks download.native.ts or download.web.ts; this file serves the type checker.
export { downloadText } from './download.native';
