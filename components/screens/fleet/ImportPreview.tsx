// The bundler picks ImportPreview.native.tsx or ImportPreview.web.tsx; this file serves the type
// checker.
export { ImportPreviewView } from './ImportPreview.native';
