/*
 * Renders the hub page against two stubbed routes, the hub list and the catalog, and checks each
 * state the page can take: loading, filled, failed catalog, failed hub list and no hub. Each test
 * starts from working routes and replaces the one it needs before rendering.
 */
import { beforeEach, describe, expect, it } from '@jest/globals';
import type { Catalog } from '@quillmere/api-client';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { page, problem, record, renderScreen, type Route } from '../../../../lib/testing';
import HubPage from '../HubScreen';

/**
 * The empty `hours` lead to "Open 24/7", and `live` without turnaround figures leads to "— / —".
 */
const hub = record.hub({
  id: 'hub_1',
  slug: 'oak',
  name: 'Oakland',
  address: '1 Dock St',
  status: 'limited',
  timezone: 'America/Los_Angeles',
  hours: [],
  live: { free_bays: 0, free_chargers: 4, free_parking: 12 },
  overbook_factor: 1.2,
  queue_slack_minutes: 15,
  site_kw_limit: 600,
  planning_charger_kw: 60,
});

const catalog = {
  services: [
    {
      code: 'custom',
      name: 'Custom work',
      description: 'Anything else',
      pool: 'none',
      pricing: 'quoted',
      price_cents: 0,
      sla_minutes: null,
    },
    {
      code: 'parking',
      name: 'Parking',
      description: 'Slot',
      pool: 'parking_slot',
      pricing: 'per_hour',
      price_cents: 300,
      sla_minutes: 15,
    },
  ],
  bundles: [],
  rush_surcharge_pct: 20,
  cancel_fee_cents: 1500,
  no_show_fee_cents: 2500,
  shipping_fee_cents: 900,
} as unknown as Catalog;

let hubs: Route;
/**
 * `renderHub` reads both routes when it is called, so assigning a new one after rendering would
 * change nothing for that page.
 */
let catalogAnswer: Route;

const renderHub = () =>
  renderScreen(HubPage, {
    url: '/hub',
    routes: { 'GET /v1/hubs': hubs, 'GET /v1/hubs/hub_1/catalog': catalogAnswer },
  });

// Keeps a failing route set by one test from reaching the next.
beforeEach(() => {
  hubs = page([hub]);
  catalogAnswer = { body: catalog };
});

describe('Hub page', () => {
  it('shows only the spinner while the hub list loads', async () => {
    // A promise that never settles holds the page in its loading state for the whole test.
    hubs = () => new Promise(() => undefined);
    await renderHub();
    expect(await screen.findByText('Loading hub…')).toBeTruthy();
    expect(screen.queryByText('Hours')).toBeNull();
  });

  it('shows the hub, its hours and its price sheet', async () => {
    await renderHub();
    expect(await screen.findByText('Oakland')).toBeTruthy();
    expect(screen.getByText('Limited')).toBeTruthy();
    expect(screen.getByText('Open 24/7')).toBeTruthy();
    expect(screen.getByText('— / —')).toBeTruthy();
    expect(screen.getByText('oak · hub_1')).toBeTruthy();
    // The catalog is shown after the hub, so its first text has to be awaited; the checks after it
    // can then read at once.
    expect(await screen.findByText('quoted by lead')).toBeTruthy();
    expect(screen.getByText('$3.00/h')).toBeTruthy();
    // This is the pool `parking_slot` made readable; the service's name "Parking" and description
    // "Slot" are separate texts.
    expect(screen.getByText('Parking slot')).toBeTruthy();
    // `getByText` fails on more than one match, so this also proves that the null SLA of the
    // custom service gives the only lone dash, and that 0 free bays is not shown as one.
    expect(screen.getByText('—')).toBeTruthy();
    expect(
      screen.getByText(
        'Rush +20% on flat items · cancel fee $15.00 · no-show $25.00 · shipping $9.00',
      ),
    ).toBeTruthy();
  });

  it('keeps the page when the catalog read fails', async () => {
    catalogAnswer = problem(503, 'unavailable', 'catalog down');
    await renderHub();
    await waitFor(() =>
      expect(screen.getByTestId('hub-price-sheet')).toHaveTextContent(/catalog down/),
    );
    expect(screen.getByText('Planning parameters')).toBeTruthy();
    // The price card's error box gets no retry handler, unlike the one for the hub list.
    expect(screen.queryByText('Retry')).toBeNull();
  });

  it('offers Retry when the hub list failed', async () => {
    let failing = true;
    // The route looks at `failing` on each call, so the same page can fail first and succeed on
    // Retry.
    hubs = () => (failing ? problem(503, 'unavailable', 'hubs down') : page([hub]));
    const { api } = await renderHub();
    expect(await screen.findByText('hubs down')).toBeTruthy();
    failing = false;
    fireEvent.press(screen.getByText('Retry'));
    await waitFor(() => expect(api.calls('GET', '/v1/hubs')).toHaveLength(2));
    expect(await screen.findByText('Oakland')).toBeTruthy();
  });

  it('says so without a hub', async () => {
    hubs = page([]);
    await renderHub();
    expect(await screen.findByText('No hub.')).toBeTruthy();
  });
});
