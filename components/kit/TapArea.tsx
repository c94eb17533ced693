// The bundler picks TapArea.native.tsx or TapArea.web.tsx; this file serves the type checker.
export { TapArea } from './TapArea.native';
