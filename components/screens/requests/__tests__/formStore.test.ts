/*
 * Checks the stores behind the new-request form without rendering anything. The generic store
 * comes first, then the form store, which reapplies its automatic fills after each change, and the
 * CSV store, which keeps the result of its last check. The last part covers `windowOf`, whose
 * answers must depend on the texts and zone alone.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { createStore } from '../../../../lib/store';
import { createCsvStore, createRequestFormStore } from '../formStore';
import { initialForm, windowOf } from '../newRequest.logic';

const LA = 'America/Los_Angeles';
const NOW = new Date('2026-06-01T17:00:00Z');

describe('the store', () => {
  it('tells its readers of a new value, and of nothing when the value stays the same', () => {
    const store = createStore({ n: 1 });
    const listener = jest.fn();
    const unsubscribe = store.subscribe(listener);
    // Returning the same reference counts as no change, so no listener runs.
    store.set((v) => v);
    expect(listener).not.toHaveBeenCalled();
    store.set((v) => ({ n: v.n + 1 }));
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.get()).toEqual({ n: 2 });
    // After unsubscribing, the value still changes to 3 but the call count stays at 1.
    unsubscribe();
    store.set(() => ({ n: 3 }));
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('the new-request form', () => {
  // The target is blanked on purpose so the automatic fill has something to do. An undefined
  // `chargeTargetPct` stands for an account default that is not known yet.
  const open = (chargeTargetPct: number | undefined) =>
    createRequestFormStore(
      { ...initialForm({ vehicle_id: 'veh_1', code: 'overnight' }, LA, NOW), targetSoc: '' },
      { zone: LA, chargeTargetPct },
    );

  it('holds the automatic fills from the start and after every change', () => {
    const form = open(85);
    expect(form.get()).toMatchObject({ targetSoc: '85', parkDate: '2026-06-02' });
    // Clearing the field does not leave it empty: the fill runs within the update, so the next
    // read gives 85 again.
    form.update({ targetSoc: '' });
    expect(form.get().targetSoc).toBe('85');
    form.update({ targetSoc: '60', notes: 'x' });
    expect(form.get()).toMatchObject({ targetSoc: '60', notes: 'x' });
  });

  it('fills an empty target once the account default is known, and keeps a typed one', () => {
    const form = open(undefined);
    const listener = jest.fn();
    form.subscribe(listener);
    expect(form.get().targetSoc).toBe('');
    // A new object with the same contents leaves the form unchanged, so listeners must stay quiet.
    form.setFills({ zone: LA, chargeTargetPct: undefined });
    expect(listener).not.toHaveBeenCalled();
    form.setFills({ zone: LA, chargeTargetPct: 80 });
    expect(form.get().targetSoc).toBe('80');
    expect(listener).toHaveBeenCalledTimes(1);

    const typed = open(undefined);
    typed.update({ targetSoc: '55' });
    typed.setFills({ zone: LA, chargeTargetPct: 80 });
    expect(typed.get().targetSoc).toBe('55');
  });

  it('checks a pasted CSV once per text', () => {
    const csv = createCsvStore();
    // The header is not counted as a row. CAB-1 is complete, while CAB-2 has no plate and lands
    // among the invalid ones.
    csv.setText('external_ref,plate,platform\nCAB-1,P1,zoox\nCAB-2,,zoox');
    const check = csv.get().check;
    expect(check?.valid).toHaveLength(1);
    expect(check?.invalid).toHaveLength(1);
    csv.setText('external_ref,plate,platform\nCAB-1,P1,zoox\nCAB-2,,zoox');
    // Compares identity, not contents: the same text must give back the earlier result object.
    expect(csv.get().check).toBe(check);
    csv.setText('  ');
    expect(csv.get().check).toBeNull();
  });
});

describe('the window of the texts', () => {
  it('answers for the zone and texts asked, whatever was asked before', () => {
    const texts = {
      startDate: '2026-06-02',
      startTime: '01:00',
      endDate: '2026-06-02',
      endTime: '05:00',
    };
    const la = windowOf(texts, LA);
    // Alters the returned object to show that later answers do not share it, even if the result is
    // remembered.
    la.start = 'changed by a caller';
    expect(windowOf(texts, LA).start).toBe('2026-06-02T08:00:00.000Z');
    // The same texts in Berlin, at UTC+2 in summer, fall on the previous UTC day; in Los Angeles,
    // at UTC-7, 01:00 is 08:00Z.
    expect(windowOf(texts, 'Europe/Berlin').start).toBe('2026-06-01T23:00:00.000Z');
    expect(windowOf({ ...texts, startTime: '02:00' }, 'Europe/Berlin').start).toBe(
      '2026-06-02T00:00:00.000Z',
    );
    // A date that does not parse gives null for that end instead of throwing.
    expect(windowOf({ ...texts, endDate: 'soon' }, 'Europe/Berlin').end).toBeNull();
  });
});
