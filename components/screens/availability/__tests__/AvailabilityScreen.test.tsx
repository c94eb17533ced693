/*
 * Renders the availability screen against a faked API and checks both what it asks for and what it
 * shows. The capacity handler builds its answer from the query it receives, so window times follow
 * the range on screen, while the catalog and hub list are canned answers a test can replace. Tests
 * go through open(), which also points capacityCalls at the new render; lastQuery then decodes the
 * latest capacity request. Most waiting is done with waitFor or findBy queries, because the
 * answers arrive asynchronously.
 */
import { beforeEach, describe, expect, it } from '@jest/globals';
import type { Availability, Catalog } from '@quillmere/api-client';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { problem, record, renderScreen, type Answer } from '../../../../lib/testing';
import AvailabilityScreen from '../AvailabilityScreen';
import { initialRange } from '../availability.logic';

type Query = { from: string; to: string; items?: string[]; target_pct?: number };

/**
 * The zone matters: the date label and the restated start are both checked against it.
 */
const hub = record.hub({ id: 'hub_1', name: 'Oakland', timezone: 'America/Los_Angeles' });

/**
 * Gives all five pools the same numbers, so a test may press a cell of whichever pool it likes and
 * know the counts.
 */
const pools = (free: number, total: number) => ({
  wash: { free, total },
  clean: { free, total },
  incident: { free, total },
  charger: { free, total },
  parking_slot: { free, total },
});

// Windows every 15 minutes from the asked start; the one at minute 45 does not fit when asked.
function answer(_hubId: string, q: Query): Availability {
  const from = Date.parse(q.from);
  // Eight windows cover two hours, whatever span was asked for. Index 1, at minute 15, has nothing
  // free; index 3, at minute 45, is the misfit. The fits key is absent unless items were sent.
  const windows = Array.from({ length: 8 }, (_, i) => ({
    start: new Date(from + i * 15 * 60_000).toISOString(),
    capacity: pools(i === 1 ? 0 : 3, 4),
    ...(q.items ? { fits: i !== 3 } : {}),
  }));
  // The cast goes through unknown because the object holds just the members these tests need.
  // the_works is 0 so that an exhausted bundle is drawn too.
  return {
    windows,
    hub_status: 'open',
    current_queue_minutes: null,
    turnaround_minutes: { p50: 30, p90: 60 },
    bundle_capacity: { the_works: 0, overnight: 2 },
  } as unknown as Availability;
}

/**
 * Each service covers a different price text: a flat price, 40 cents per kWh and a quoted one. Two
 * of the three have no base minutes, which is why "computed" is expected twice.
 */
const catalog = {
  services: [
    {
      code: 'quick_clean',
      name: 'Quick clean',
      pool: 'clean',
      base_minutes: 45,
      pricing: 'flat',
      price_cents: 2500,
      sla_minutes: 60,
    },
    {
      code: 'charging',
      name: 'Charging',
      pool: 'charger',
      base_minutes: null,
      pricing: 'per_kwh',
      price_cents: 40,
      sla_minutes: null,
    },
    {
      code: 'custom',
      name: 'Custom work',
      pool: 'none',
      base_minutes: null,
      pricing: 'quoted',
      price_cents: 0,
    },
  ],
  bundles: [
    {
      code: 'overnight',
      name: 'Overnight',
      description: 'Charge and clean',
      members: ['quick_clean', 'charging'],
    },
  ],
  rush_surcharge_pct: 20,
  cancel_fee_cents: 1500,
  no_show_fee_cents: 2500,
  shipping_fee_cents: 900,
} as unknown as Catalog;

/** What the screen asked for, read back from the query string as the API got it. */
function asked(query: URLSearchParams): Query {
  const q: Query = { from: query.get('from') ?? '', to: query.get('to') ?? '' };
  // Optional members are added only when the query string has them, so the tests can tell a
  // parameter that was not sent from one sent empty.
  if (query.has('items')) q.items = query.get('items')!.split(',');
  if (query.has('target_pct')) q.target_pct = Number(query.get('target_pct'));
  return q;
}

/**
 * Read when renderAvailability builds its routes, so a test that wants another answer must assign
 * it before calling open().
 */
let catalogAnswer: Answer;

/**
 * The hubs argument may be a function returning a promise, which lets a test hold the hub list
 * back and release it later.
 */
function renderAvailability(hubs: Answer | (() => Promise<Answer>) = { body: { data: [hub] } }) {
  return renderScreen(AvailabilityScreen, {
    url: '/availability',
    hubs: [hub],
    availability: (hubId, query) => answer(hubId, asked(query)),
    routes: {
      'GET /v1/hubs': hubs,
      'GET /v1/hubs/hub_1/catalog': catalogAnswer,
    },
    others: { 'requests/new': () => <Text>new request screen</Text> },
  });
}

/**
 * Assigned by open(), so neither this nor lastQuery works before it. lastQuery also needs at least
 * one recorded request; with none, reading query from undefined throws, hence the waits on the
 * call count.
 */
let capacityCalls: () => { query: URLSearchParams }[];
const lastQuery = () => asked(capacityCalls().at(-1)!.query);

async function open(hubs?: Parameters<typeof renderAvailability>[0]) {
  const rendered = await renderAvailability(hubs);
  capacityCalls = () => rendered.api.calls('GET', '/v1/hubs/hub_1/availability');
  return rendered;
}

// Restores the good catalog, so the failure set by one test does not leak into the next.
beforeEach(() => {
  catalogAnswer = { body: catalog };
});

describe('Availability', () => {
  it('starts at the next quarter hour in the hub zone and asks for eight hours', async () => {
    await open();
    await waitFor(() => expect(capacityCalls().length).toBeGreaterThan(0));
    const q = lastQuery();
    // The remainder is taken on the UTC timestamp. That is enough here because the hub's zone is a
    // whole number of hours from UTC.
    expect(Date.parse(q.from) % (15 * 60_000)).toBe(0);
    expect(Date.parse(q.to) - Date.parse(q.from)).toBe(8 * 3_600_000);
    expect(q).not.toHaveProperty('items');
    expect(screen.getByText('Date (America/Los_Angeles)')).toBeTruthy();
    await waitFor(() =>
      expect(screen.getByTestId('availability-bucket-size')).toHaveTextContent(
        '15-minute buckets, minimum free within each',
      ),
    );
  });

  it('restates the start in the hub zone when the hub arrives after opening', async () => {
    let release: (answer: Answer) => void = () => undefined;
    const late = new Promise<Answer>((resolve) => {
      release = resolve;
    });
    // The promise is still pending, so the screen opens without a zone and has to start from the
    // device's.
    await open(() => late);
    expect(await screen.findByText('Date (local)')).toBeTruthy();
    // No capacity is requested while the hub is unknown; the first request comes after the release
    // below.
    expect(capacityCalls()).toHaveLength(0);
    release({ body: { data: [hub] } });
    const expected = initialRange(Date.now(), hub.timezone);
    await waitFor(() =>
      expect(screen.getByTestId('availability-from').props.value).toBe(expected.time),
    );
    expect(screen.getByTestId('availability-date').props.value).toBe(expected.date);
    await waitFor(() => expect(capacityCalls().length).toBeGreaterThan(0));
  });

  it.each([
    ['24', 30],
    ['48', 60],
    ['4', 15],
  ])('a span of %s h uses %d-minute buckets', async (span, size) => {
    await open();
    fireEvent.press(await screen.findByTestId(`availability-span-${span}`));
    await waitFor(() =>
      expect(screen.getByTestId('availability-bucket-size')).toHaveTextContent(
        new RegExp(`^${size}-minute buckets`),
      ),
    );
    // The query must grow with the span as well as the caption: 24 hours is 86,400,000 ms between
    // from and to.
    expect(Date.parse(lastQuery().to) - Date.parse(lastQuery().from)).toBe(
      Number(span) * 3_600_000,
    );
  });

  it('sends no query and says why while the date does not parse', async () => {
    await open();
    await screen.findByTestId('availability-bucket-size');
    // Counted after the first answer is on screen, so the later comparison shows that the bad date
    // added no request.
    const before = capacityCalls().length;
    fireEvent.changeText(screen.getByTestId('availability-date'), '2024-6-1');
    expect(screen.getByText('Enter a valid date (YYYY-MM-DD) and time (HH:MM).')).toBeTruthy();
    expect(capacityCalls()).toHaveLength(before);
    // The price sheet stays usable.
    expect(screen.getByTestId('availability-price-sheet')).toHaveTextContent(/Quick clean/);
  });

  it('tests a bundle for fit and requests the chosen slot with it', async () => {
    const { router } = await open();
    fireEvent.press(await screen.findByTestId('use-in-grid-overnight'));
    // The chip sets the same fit code as the Select, and the untouched default target of 90 goes
    // with it.
    await waitFor(() => expect(lastQuery().items).toEqual(['overnight']));
    expect(lastQuery().target_pct).toBe(90);

    // Zero means the hub picks the target, so the parameter must disappear from the query, not be
    // sent as 0.
    fireEvent.changeText(screen.getByTestId('availability-target'), '0');
    await waitFor(() => expect(lastQuery()).not.toHaveProperty('target_pct'));

    await waitFor(() => expect(screen.getByTestId('capacity-grid-fits-3')).toHaveTextContent('✕'));
    expect(screen.getByTestId('capacity-grid-fits-0')).toHaveTextContent('✓');
    expect(
      screen.getByText(
        'Dashed cells: overnight does not fit in that bucket. Tap a cell to request that slot.',
      ),
    ).toBeTruthy();

    // Column 1 is the window with nothing free, which shows that a full bucket can still be
    // selected.
    fireEvent.press(screen.getByTestId('capacity-grid-wash-1'));
    expect(screen.getByTestId('availability-selection')).toHaveTextContent(/wash: 0\/4/);
    expect(screen.getByTestId('availability-selection')).toHaveTextContent(/parking slot: 0\/4/);
    fireEvent.press(screen.getByTestId('availability-request-slot'));
    expect(router.getPathname()).toBe('/requests/new');
    const params = router.getSearchParams();
    expect(params.code).toBe('overnight');
    // The fake windows carry no end, so this also checks the end worked out for the bucket: 15
    // minutes at the default span of 8 hours.
    expect(Date.parse(String(params.end)) - Date.parse(String(params.start))).toBe(15 * 60_000);
  });

  it('clears the selection', async () => {
    await open();
    fireEvent.press(await screen.findByTestId('capacity-grid-clean-0'));
    expect(screen.getByTestId('availability-selection')).toBeTruthy();
    fireEvent.press(screen.getByTestId('availability-clear-selection'));
    // queryByTestId returns null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId('availability-selection')).toBeNull();
  });

  it('shows the price sheet and the bundles', async () => {
    await open();
    expect(await screen.findAllByText('computed')).toHaveLength(2);
    expect(screen.getByText('quoted')).toBeTruthy();
    expect(screen.getByText('$0.40/kWh')).toBeTruthy();
    expect(screen.getByText('Includes quick clean, charging')).toBeTruthy();
    expect(
      screen.getByText(
        'Rush surcharge 20% · cancel fee $15.00 (inside 60 min of the window) · no-show $25.00 · shipping $9.00',
      ),
    ).toBeTruthy();
    // Label and count are separate texts that are joined without a space when read as content,
    // hence "the works0".
    expect(await screen.findByTestId('bundle-capacity-the_works')).toHaveTextContent('the works0');
  });

  it('keeps a failed catalog read inside the price sheet', async () => {
    catalogAnswer = problem(503, 'unavailable', 'catalog down');
    await open();
    await waitFor(() =>
      expect(screen.getByTestId('availability-price-sheet')).toHaveTextContent(/catalog down/),
    );
    // The grid still loads, since the capacity read does not wait for the catalog.
    await waitFor(() => expect(screen.getByTestId('capacity-grid-wash-0')).toBeTruthy());
  });
});
