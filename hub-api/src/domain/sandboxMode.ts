// What a test-mode key is refused, said the same way wherever the refusal is made.
import { ApiProblem } from '../problems.js';
import type { VehicleRow } from './vehicles.js';

export const SANDBOX_ONLY_DETAIL = 'Test-mode keys act on sandbox data only.';

export function sandboxOnly(): ApiProblem {
  return new ApiProblem(403, 'insufficient_scope', SANDBOX_ONLY_DETAIL);
}

/**
 * Whether a CSV-style vehicle would change an existing one (plate, platform, VIN, or bring a
 * retired vehicle back): a test-mode key may name an existing vehicle only as it stands.
 */
export function changesVehicle(
  existing: VehicleRow,
  given: { plate: string; platform: string; vin?: string | null },
): boolean {
  if (existing.status !== 'active') return true;
  if (given.plate.trim() !== existing.plate || given.platform !== existing.platform) return true;
  return given.vin !== undefined && (given.vin?.trim() || null) !== existing.vin;
}
