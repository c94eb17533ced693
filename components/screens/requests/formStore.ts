import type { Zone } from '../../../lib/format';
import { createStore, type Store } from '../../../lib/store';
import { withAutoFills, type RequestForm } from './newRequest.logic';
import { checkCsv, type CsvCheck } from './newRequestBatch.logic';

export type FillContext = { zone: Zone; chargeTargetPct: number | null | undefined };

/**
 * The new-request form. What it holds always has the automatic fills applied (park-until from
 * the window, the account's charge target), so every reader sees the texts the screen shows and
 * the body is built from.
 */
export type RequestFormStore = Store<RequestForm> & {
  change: (next: (form: RequestForm) => RequestForm) => void;
  update: (patch: Partial<RequestForm>) => void;
  /** A new zone or account default: fills what is still empty with it. */
  setFills: (fills: FillContext) => void;
};

export function createRequestFormStore(initial: RequestForm, fills: FillContext): RequestFormStore {
  let ctx = fills;
  const fill = (f: RequestForm) => withAutoFills(f, ctx.zone, ctx.chargeTargetPct);
  const store = createStore(fill(initial));
  const change = (next: (form: RequestForm) => RequestForm) =>
    store.set((f) => fill(next(fill(f))));
  return {
    ...store,
    change,
    update: (patch) => change((f) => ({ ...f, ...patch })),
    setFills(next) {
      if (next.zone === ctx.zone && next.chargeTargetPct === ctx.chargeTargetPct) return;
      ctx = next;
      store.set(fill);
    },
  };
}

/** Keys of the form that hold a text, for the fields that edit one. */
export type TextField = {
  [K in keyof RequestForm]: RequestForm[K] extends string ? K : never;
}[keyof RequestForm];

/** The batch's pasted CSV with its rows checked, once per text rather than once per reader. */
export type CsvStore = Store<{ text: string; check: CsvCheck | null }> & {
  setText: (text: string) => void;
};

export function createCsvStore(): CsvStore {
  const store = createStore<{ text: string; check: CsvCheck | null }>({ text: '', check: null });
  return {
    ...store,
    setText: (text) => store.set((s) => (s.text === text ? s : { text, check: checkCsv(text) })),
  };
}
