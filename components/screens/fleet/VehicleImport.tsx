// The bundler picks VehicleImport.native.tsx or VehicleImport.web.tsx; this file serves the type
// checker.
export { CsvField, CsvFilePicker, ImportPreviewView } from './VehicleImport.native';
