// The bundler picks ScreenStack.native.tsx or ScreenStack.web.tsx; this file serves the type
// checker.
export { ScreenStack, singularNavigation } from './ScreenStack.native';
