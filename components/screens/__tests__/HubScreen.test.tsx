/*
 * Checks the hub page against faked hub and catalog hooks, with no query cache or router involved.
 * Each test adjusts the two mock variables and then renders, so the results are there
 * synchronously. The cases cover loading, full content, a failure of either read and an account
 * without a hub.
 */
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import type { Catalog, Hub } from '@quillmere/api-client';
import { fireEvent, render, screen } from '@testing-library/react-native';
import HubPage from '../HubScreen';

let mockHub: {
  hub: Hub | null;
  hubId: string | null;
  isLoading: boolean;
  error: unknown;
  refetch: () => void;
};
let mockCatalog: { isLoading: boolean; error: unknown; data?: Catalog };

jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn() }) }));
jest.mock('../../../lib/hub', () => ({ useHub: () => mockHub }));
jest.mock('../../../lib/data', () => ({ useCatalog: () => mockCatalog }));

/**
 * The empty `hours` list is what the page shows as `Open 24/7`.
 */
const hub = {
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
} as unknown as Hub;

/**
 * Covers two pricing styles: `quoted`, shown in words instead of its price of 0, and `per_hour`,
 * where 300 cents becomes `$3.00/h`.
 */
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

beforeEach(() => {
  mockHub = { hub, hubId: hub.id, isLoading: false, error: null, refetch: jest.fn() };
  mockCatalog = { isLoading: false, error: null, data: catalog };
});

describe('Hub page', () => {
  it('shows only the spinner while the hub list loads', () => {
    mockHub = { ...mockHub, hub: null, hubId: null, isLoading: true };
    render(<HubPage />);
    expect(screen.getByText('Loading hub…')).toBeTruthy();
    expect(screen.queryByText('Hours')).toBeNull();
  });

  it('shows the hub, its hours and its price sheet', () => {
    render(<HubPage />);
    expect(screen.getByText('Oakland')).toBeTruthy();
    expect(screen.getByText('Limited')).toBeTruthy();
    expect(screen.getByText('Open 24/7')).toBeTruthy();
    // A string passed to `getByText` must match the whole text and exactly one element, so this
    // does not collide with the single dash checked below.
    expect(screen.getByText('— / —')).toBeTruthy();
    expect(screen.getByText('oak · hub_1')).toBeTruthy();
    expect(screen.getByText('quoted by lead')).toBeTruthy();
    expect(screen.getByText('$3.00/h')).toBeTruthy();
    expect(screen.getByText('Parking slot')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    // Fees are held in cents: 1500, 2500 and 900 become $15.00, $25.00 and $9.00. The surcharge is
    // already a percentage.
    expect(
      screen.getByText(
        'Rush +20% on flat items · cancel fee $15.00 · no-show $25.00 · shipping $9.00',
      ),
    ).toBeTruthy();
  });

  // A catalog failure stays inside the price sheet and offers no Retry, unlike a failed hub list,
  // which replaces the page's content.
  it('keeps the page when the catalog read fails', () => {
    mockCatalog = { isLoading: false, error: new Error('catalog down'), data: undefined };
    render(<HubPage />);
    expect(screen.getByTestId('hub-price-sheet')).toHaveTextContent(/catalog down/);
    expect(screen.getByText('Planning parameters')).toBeTruthy();
    expect(screen.queryByText('Retry')).toBeNull();
  });

  it('offers Retry when the hub list failed', () => {
    // The spread keeps the `refetch` mock created before this test, so its call count starts at
    // zero.
    mockHub = { ...mockHub, hub: null, hubId: null, error: new Error('hubs down') };
    render(<HubPage />);
    expect(screen.getByText('hubs down')).toBeTruthy();
    fireEvent.press(screen.getByText('Retry'));
    expect(mockHub.refetch).toHaveBeenCalledTimes(1);
  });

  it('says so without a hub', () => {
    // Loading is false and the error is null here, which separates a missing hub from the spinner
    // and failure cases.
    mockHub = { ...mockHub, hub: null, hubId: null };
    render(<HubPage />);
    expect(screen.getByText('No hub.')).toBeTruthy();
  });
});
