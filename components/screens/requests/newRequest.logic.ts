import {
  BUNDLE_CODES,
  type CatalogBundle,
  type CatalogService,
  type ItemCode,
  type OpeningHours,
  type QuoteAlternative,
  type RequestItemInput,
  type ServiceCode,
  type ServiceRequestInput,
  type Vehicle,
} from '@quillmere/api-client';
import {
  daysSince,
  isoToLocal,
  localToIso,
  money,
  tonightWindow,
  type Zone,
  spaced,
} from '../../../lib/format';
import { firstOpenWindow } from '../../../lib/hours';

export type Mode = 'single' | 'batch';
export type Priority = 'normal' | 'rush';
export type ReleaseMode = 'auto' | 'operator_call';

/** Everything the operator types or picks; texts stay texts until the body is built. */
export type RequestForm = {
  mode: Mode;
  vehicleSearch: string;
  treadDue: boolean;
  notVisitedDays: string;
  vehicleIds: string[];
  bundle: string | null;
  alaCarte: string[];
  exclusions: string[];
  targetSoc: string;
  currentSoc: string;
  parkDate: string;
  parkTime: string;
  incidentRef: string;
  description: string;
  asap: boolean;
  startDate: string;
  startTime: string;
  endDate: string;
  endTime: string;
  priority: Priority;
  releaseChoice: ReleaseMode | null;
  visualUpdate: boolean;
  sandbox: boolean;
  reference: string;
  notes: string;
  alternatives: QuoteAlternative[];
};

export type RouteParams = {
  vehicle_id?: string | string[];
  code?: string | string[];
  start?: string | string[];
  end?: string | string[];
};

const BUNDLES: ReadonlySet<string> = new Set(BUNDLE_CODES);

export function isBundleCode(code: string): boolean {
  return BUNDLES.has(code);
}

/** A route parameter given as a list counts by its first value. */
export function firstParam(value: string | string[] | undefined): string | undefined {
  const v = Array.isArray(value) ? value[0] : value;
  return v ? v : undefined;
}

function parsesAsInstant(text: string | undefined): text is string {
  return text != null && !Number.isNaN(Date.parse(text));
}

/** The form as the screen opens, from its route parameters and the hub's zone. */
export function initialForm(
  params: RouteParams,
  zone: Zone,
  now: Date = new Date(),
  hours: readonly OpeningHours[] = [],
): RequestForm {
  const vehicleId = firstParam(params.vehicle_id);
  const code = firstParam(params.code);
  const start = firstParam(params.start);
  const end = firstParam(params.end);
  // The first window offered falls inside the hub's hours, so a default booking is not refused.
  const first = firstOpenWindow(hours, zone, now) ?? tonightWindow(zone, now);
  const from = isoToLocal(parsesAsInstant(start) ? start : first.start, zone);
  const to = isoToLocal(parsesAsInstant(end) ? end : first.end, zone);
  return {
    mode: 'single',
    vehicleSearch: '',
    treadDue: false,
    notVisitedDays: '',
    vehicleIds: vehicleId ? [vehicleId] : [],
    bundle: code && isBundleCode(code) ? code : null,
    alaCarte: code && !isBundleCode(code) ? [code] : [],
    exclusions: [],
    targetSoc: '',
    currentSoc: '',
    parkDate: '',
    parkTime: '09:00',
    incidentRef: '',
    description: '',
    asap: false,
    startDate: from.date,
    startTime: from.time,
    endDate: to.date,
    endTime: to.time,
    priority: 'normal',
    releaseChoice: null,
    visualUpdate: false,
    sandbox: false,
    reference: '',
    notes: '',
    alternatives: [],
  };
}

// ---- parameter groups ----

export type ParamGroup = 'charging' | 'parking' | 'incident' | 'custom';

const GROUPS: Record<ParamGroup, { codes: readonly string[]; own: string | null }> = {
  charging: {
    codes: ['charging', 'the_works', 'quick_works', 'overnight', 'turnaround'],
    own: 'charging',
  },
  parking: { codes: ['parking', 'overnight'], own: 'parking' },
  incident: { codes: ['incident_clean', 'the_works'], own: 'incident_clean' },
  custom: { codes: ['custom'], own: null },
};

export function inGroup(code: string, group: ParamGroup): boolean {
  return GROUPS[group].codes.includes(code);
}

/** The bundle first, then the à la carte codes in the order they were picked. */
export function chosenCodes(form: Pick<RequestForm, 'bundle' | 'alaCarte'>): string[] {
  return form.bundle ? [form.bundle, ...form.alaCarte] : [...form.alaCarte];
}

/** A group's fields show while a chosen code belongs to it and its own service is not excluded. */
export function shownGroups(
  form: Pick<RequestForm, 'bundle' | 'alaCarte' | 'exclusions'>,
): Set<ParamGroup> {
  const codes = chosenCodes(form);
  const shown = new Set<ParamGroup>();
  for (const group of Object.keys(GROUPS) as ParamGroup[]) {
    const own = GROUPS[group].own;
    if (own && form.exclusions.includes(own)) continue;
    if (
      group === 'custom' ? form.alaCarte.includes('custom') : codes.some((c) => inGroup(c, group))
    )
      shown.add(group);
  }
  return shown;
}

// ---- window, until and items ----

export type WindowIso = { start: string; end: string };

type WindowTexts = Pick<RequestForm, 'startDate' | 'startTime' | 'endDate' | 'endTime'>;

// The form asks for its window many times per keystroke (validity, the line under the fields,
// the body); the zone conversion runs once per change of the texts.
let lastWindow: {
  texts: WindowTexts;
  zone: Zone;
  value: { start: string | null; end: string | null };
} | null = null;

export function windowOf(
  form: WindowTexts,
  zone: Zone,
): { start: string | null; end: string | null } {
  const last = lastWindow;
  if (
    last &&
    last.zone === zone &&
    last.texts.startDate === form.startDate &&
    last.texts.startTime === form.startTime &&
    last.texts.endDate === form.endDate &&
    last.texts.endTime === form.endTime
  ) {
    return { ...last.value };
  }
  const value = {
    start: localToIso(form.startDate, form.startTime, zone),
    end: localToIso(form.endDate, form.endTime, zone),
  };
  const { startDate, startTime, endDate, endTime } = form;
  lastWindow = { texts: { startDate, startTime, endDate, endTime }, zone, value };
  return { ...value };
}

export function windowValid(form: WindowTexts & Pick<RequestForm, 'asap'>, zone: Zone): boolean {
  if (form.asap) return true;
  const { start, end } = windowOf(form, zone);
  return start != null && end != null && Date.parse(end) > Date.parse(start);
}

export function untilOf(
  form: Pick<RequestForm, 'parkDate' | 'parkTime'>,
  zone: Zone,
): string | null {
  return localToIso(form.parkDate, form.parkTime, zone);
}

/** A non-empty text as a number; what does not read as one goes out as null for the API to refuse. */
function numberOrNull(text: string): number | null {
  const n = Number(text.trim());
  return text.trim() !== '' && Number.isFinite(n) ? n : null;
}

function paramsOf(code: string, form: RequestForm, zone: Zone): RequestItemInput['params'] {
  const params: Record<string, unknown> = {};
  if (inGroup(code, 'charging')) {
    if (form.targetSoc !== '') params.target_pct = numberOrNull(form.targetSoc);
    if (form.currentSoc !== '') params.current_soc_pct = numberOrNull(form.currentSoc);
  }
  if (inGroup(code, 'parking')) {
    const until = untilOf(form, zone);
    if (until) params.until = until;
  }
  if (inGroup(code, 'incident') && form.incidentRef.trim()) {
    params.incident_ref = form.incidentRef.trim();
  }
  if (code === 'custom' && form.description.trim()) params.description = form.description.trim();
  return Object.keys(params).length > 0 ? params : undefined;
}

/**
 * The items of the body. Parameters follow the code alone, so a bundle keeps its charge target
 * even when its charging member is excluded; the service collapses duplicate codes itself.
 */
export function buildItems(form: RequestForm, zone: Zone): RequestItemInput[] {
  const items: RequestItemInput[] = [];
  // the form's codes come from the catalog's pickers
  const withParams = (code: string): RequestItemInput => {
    const params = paramsOf(code, form, zone);
    return params ? { code: code as ItemCode, params } : { code: code as ItemCode };
  };
  if (form.bundle) {
    const item = withParams(form.bundle);
    if (form.exclusions.length > 0) item.exclude = [...form.exclusions] as ServiceCode[];
    items.push(item);
  }
  for (const code of form.alaCarte) items.push(withParams(code));
  return items;
}

export function incidentRequired(form: Pick<RequestForm, 'alaCarte'>): boolean {
  return form.alaCarte.includes('incident_clean');
}

export function itemsValid(form: RequestForm, zone: Zone): boolean {
  if (chosenCodes(form).length === 0) return false;
  if (shownGroups(form).has('parking') && untilOf(form, zone) == null) return false;
  if (form.alaCarte.includes('custom') && !form.description.trim()) return false;
  if (incidentRequired(form) && !form.incidentRef.trim()) return false;
  return true;
}

export function formReady(
  form: RequestForm,
  hubId: string | null | undefined,
  zone: Zone,
): boolean {
  return (
    form.mode === 'single' &&
    Boolean(hubId) &&
    form.vehicleIds.length > 0 &&
    itemsValid(form, zone) &&
    windowValid(form, zone)
  );
}

export type AccountDefaults = {
  release_mode_default?: string | null;
  charge_target_pct?: number | null;
  visual_update_enabled?: boolean | null;
};

export function releaseModeOf(
  choice: ReleaseMode | null,
  prefs: AccountDefaults | null | undefined,
): ReleaseMode {
  if (choice) return choice;
  return prefs?.release_mode_default === 'operator_call' ? 'operator_call' : 'auto';
}

export type BodyContext = {
  hubId: string;
  zone: Zone;
  prefs: AccountDefaults | null | undefined;
  /** A test key's requests are sandboxed by the service; the body then says nothing of it. */
  testKey: boolean;
};

/** The one body of both the quote and the confirm. */
export function requestBody(form: RequestForm, ctx: BodyContext): ServiceRequestInput {
  const { start, end } = form.asap ? { start: null, end: null } : windowOf(form, ctx.zone);
  // a window not filled in yet is sent as it stands: the service names it, the form shows that
  const body = {
    hub_id: ctx.hubId,
    vehicle: { id: form.vehicleIds[0] ?? '' },
    items: buildItems(form, ctx.zone),
    ...(form.asap ? { asap: true } : start && end ? { arrival_window: { start, end } } : {}),
  } as ServiceRequestInput;
  body.priority = form.priority;
  body.release_mode = releaseModeOf(form.releaseChoice, ctx.prefs);
  if (form.reference.trim()) body.external_ref = form.reference.trim();
  if (form.notes.trim()) body.notes = form.notes.trim();
  if (form.visualUpdate) body.visual_update = true;
  if (form.sandbox && !ctx.testKey) body.sandbox = true;
  return body;
}

// ---- automatic fills ----

const EIGHT_HOURS_MS = 8 * 3_600_000;

/**
 * Fills the park-until date from the window start plus 8 hours and the target charge from the
 * account default whenever either text is empty. Returns the same form when nothing changed.
 */
export function withAutoFills(
  form: RequestForm,
  zone: Zone,
  chargeTargetPct: number | null | undefined,
  now: Date = new Date(),
): RequestForm {
  let next = form;
  if (form.parkDate === '') {
    const start =
      localToIso(form.startDate, form.startTime, zone) ?? tonightWindow(zone, now).start;
    next = { ...next, parkDate: isoToLocal(Date.parse(start) + EIGHT_HOURS_MS, zone).date };
  }
  if (form.targetSoc === '' && chargeTargetPct != null) {
    next = { ...next, targetSoc: String(chargeTargetPct) };
  }
  return next;
}

/** Moves the window onto an alternative the service offered. */
export function adoptAlternative(
  form: RequestForm,
  alternative: Pick<QuoteAlternative, 'arrival_window'>,
  zone: Zone,
): RequestForm {
  const from = isoToLocal(alternative.arrival_window.start, zone);
  const to = isoToLocal(alternative.arrival_window.end, zone);
  return {
    ...form,
    asap: false,
    startDate: from.date,
    startTime: from.time,
    endDate: to.date,
    endTime: to.time,
    alternatives: [],
  };
}

/** The quick window's texts: tonight, or the hub's next open hours where it is closed tonight. */
export function tonightTexts(
  zone: Zone,
  now: Date = new Date(),
  hours: readonly OpeningHours[] = [],
) {
  const w = firstOpenWindow(hours, zone, now) ?? tonightWindow(zone, now);
  const from = isoToLocal(w.start, zone);
  const to = isoToLocal(w.end, zone);
  return { startDate: from.date, startTime: from.time, endDate: to.date, endTime: to.time };
}

// ---- bundles and services ----

/** Picking the chosen bundle again clears it; any pick starts the exclusions afresh. */
export function pickBundle(form: RequestForm, code: string): RequestForm {
  return { ...form, bundle: form.bundle === code ? null : code, exclusions: [] };
}

export function toggleExclusion(form: RequestForm, code: string): RequestForm {
  const exclusions = form.exclusions.includes(code)
    ? form.exclusions.filter((c) => c !== code)
    : [...form.exclusions, code];
  return { ...form, exclusions };
}

export function priceText(service: Pick<CatalogService, 'pricing' | 'price_cents'>): string {
  if (service.pricing === 'flat') return money(service.price_cents);
  if (service.pricing === 'quoted') return 'quoted';
  return 'metered';
}

export type ServiceOption = { value: string; label: string; disabled: boolean };

/** The à la carte choices: every service but the photo set, which has its own switch. */
export function serviceOptions(
  services: readonly CatalogService[],
  bundle: CatalogBundle | undefined,
  exclusions: readonly string[],
): ServiceOption[] {
  return services
    .filter((s) => s.code !== 'visual_update')
    .map((s) => ({
      value: s.code,
      label: `${s.name} · ${priceText(s)}`,
      disabled: Boolean(bundle?.members.includes(s.code) && !exclusions.includes(s.code)),
    }));
}

export { spaced };

// ---- vehicles ----

const TREAD_DUE_DAYS = 90;
const DAY_MS = 86_400_000;

export function treadDue(v: Pick<Vehicle, 'last_tread_inspection_at'>, now: number): boolean {
  const days = daysSince(v.last_tread_inspection_at, now);
  return days == null || days > TREAD_DUE_DAYS;
}

/**
 * The picker's own filters (the search text goes to the service). "Not visited in N days" keeps
 * vehicles never visited and those whose last visit lies more than N days back; a text that is
 * not a number leaves the list as it is.
 */
export function filterVehicles<
  V extends Pick<Vehicle, 'last_tread_inspection_at' | 'last_visit_at'>,
>(vehicles: readonly V[], opts: { treadDue: boolean; notVisitedDays: string }, now: number): V[] {
  const n = opts.notVisitedDays.trim() === '' ? NaN : Number(opts.notVisitedDays);
  return vehicles.filter((v) => {
    if (opts.treadDue && !treadDue(v, now)) return false;
    if (Number.isFinite(n) && v.last_visit_at) {
      const last = Date.parse(v.last_visit_at);
      if (!Number.isNaN(last) && !(now - last > n * DAY_MS)) return false;
    }
    return true;
  });
}

export const VEHICLE_ROWS_SHOWN = 100;

export function vehicleLine(
  v: Pick<Vehicle, 'platform' | 'battery_kwh'>,
  lastVisit: string | null,
): string {
  const visit = lastVisit ? ` · last visit ${lastVisit}` : ' · never visited';
  return `${spaced(String(v.platform))} · ${v.battery_kwh} kWh${visit}`;
}

export function quoteItemLabel(item: {
  name: string;
  bundle_code?: string | null;
  planned_minutes?: number | null;
}): string {
  const bundle = item.bundle_code ? ` (${spaced(item.bundle_code)})` : '';
  const minutes = item.planned_minutes != null ? ` · ${item.planned_minutes} min` : '';
  return `${item.name}${bundle}${minutes}`;
}
