// The bundler picks gridKeys.native.ts or gridKeys.web.ts; this file serves the type checker.
export { gridKeyProps } from './gridKeys.native';
