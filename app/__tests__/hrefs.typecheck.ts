// Checked by the type check only (never run): with typed routes on, an address that names no
// route is a type error, so a misspelt link fails `tsc` instead of landing on "Page not found".
import type { Href } from 'expo-router';

export const known: Href[] = [
  '/dashboard',
  '/requests/new',
  `/requests/${'sr_1'}`,
  '/relocation/rules',
];

// @ts-expect-error: there is no such route
export const unknown: Href = '/requets';
