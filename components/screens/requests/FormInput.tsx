// The bundler picks FormInput.native.tsx or FormInput.web.tsx; this file serves the type checker.
export { FormInput } from './FormInput.native';
export type { FormInputProps } from './formInput.types';
