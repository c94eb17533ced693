// The bundler picks InputFrame.native.tsx or InputFrame.web.tsx; this file serves the type checker.
export { InputFrame } from './InputFrame.native';
