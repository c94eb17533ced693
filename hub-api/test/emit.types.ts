// Compiled by the package's typecheck, never run: the hub emits listed event types only.
import type { EmitInput } from '../src/domain/events.js';

const subject = { type: 'vehicle', id: 'veh_x' };
export const emitted: EmitInput[] = [
  { operatorId: null, type: 'damage.new', subject },
  { operatorId: null, type: 'relocation_offer.created', subject },
  // @ts-expect-error a type the library does not list
  { operatorId: null, type: 'damage.newish', subject },
];
