/*
 * Drives the whole developers screen, with its keys, webhooks and event log, against routes
 * answered in memory. Each test renders the screen with a principal and a route table, acts
 * through test ids, and then checks both what is shown and which requests were sent. The default
 * routes cover the reads; a test adds the writes it needs. Answers arrive asynchronously, so a
 * test waits for something visible before it asserts that something else is absent or counts
 * requests.
 */
import { describe, expect, it } from '@jest/globals';
import { OPERATOR_SCOPES, type ApiKey, type WebhookEndpoint } from '@quillmere/api-client';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { page, record, renderScreen, type SentRequest } from '../../../../lib/testing';
import DevelopersScreen from '../DevelopersScreen';

/**
 * Holds every operator scope, so no banner or disabled button stands in the way of the write
 * tests.
 */
const admin = record.operatorPrincipal({ scopes: [...OPERATOR_SCOPES] });

/**
 * A live, unrevoked key with full scopes unless told otherwise; overrides are spread last and win.
 */
const key = (over: Partial<ApiKey>): ApiKey => ({
  id: 'key_1',
  name: 'dispatch-prod',
  prefix: 'qm_live_ab12',
  mode: 'live',
  scopes: [...OPERATOR_SCOPES],
  last_used_at: null,
  expires_at: null,
  revoked_at: null,
  ...over,
});

/**
 * Carries a secret prefix but no secret, as listed endpoints do here. The full secrets in these
 * tests come from the create and rotate answers alone.
 */
const endpoint: WebhookEndpoint = {
  id: 'whe_1',
  url: 'https://ops.example/hooks',
  description: 'Billing',
  event_types: ['invoice.*'],
  status: 'active',
  consecutive_failures: 0,
  secret_prefix: 'whsec_ab12',
};

/**
 * Extra routes are spread last, so a test can also replace a default, as the paging test does with
 * the events read. Of the two keys, the revoked one is there to be filtered out.
 */
function routes(extra: Record<string, (req: SentRequest) => { status?: number; body?: unknown }>) {
  return {
    'GET /v1/api-keys': page([
      key({}),
      key({ id: 'key_2', name: 'old-one', revoked_at: '2026-01-01T00:00:00Z' }),
    ]),
    'GET /v1/webhook-endpoints': page([endpoint]),
    'GET /v1/vehicles': page([]),
    'GET /v1/events': page([]),
    ...extra,
  };
}

describe('DevelopersScreen', () => {
  // The principal may read vehicles and nothing else. Both the banners and the request log are
  // checked, since hiding a table would not prove that its data was not fetched.
  it('shows both banners without the manage scopes and reads neither keys nor endpoints', async () => {
    const { api } = await renderScreen(DevelopersScreen, {
      url: '/settings/developers',
      me: record.operatorPrincipal({ scopes: ['vehicles:read'] }),
      routes: routes({}),
    });
    await screen.findByText('Managing keys needs keys:manage (admin role).');
    expect(screen.getByText('Managing webhooks needs webhooks:manage (admin role).')).toBeTruthy();
    // Waits until the event log has its answer. By then the screen has sent its first reads, so
    // the zero counts below mean something.
    await screen.findByText('No events match.');
    expect(api.calls('GET', '/v1/api-keys')).toHaveLength(0);
    expect(api.calls('GET', '/v1/webhook-endpoints')).toHaveLength(0);
    // Empty filters are not sent at all.
    const [read] = api.calls('GET', '/v1/events');
    // Compares the full list of parameter names, so a type, after or cursor sent with an empty
    // value would fail here.
    expect([...read!.query.keys()]).toEqual(['limit']);
  });

  // The route echoes the submitted body over a sample key and adds the plaintext, so the secret on
  // screen can come from this answer only.
  it('creates a key and shows it once; the form keeps mode and scopes but not the name', async () => {
    const { api } = await renderScreen(DevelopersScreen, {
      url: '/settings/developers',
      me: admin,
      routes: routes({
        'POST /v1/api-keys': (req) => ({
          status: 201,
          body: { ...key({ id: 'key_9' }), ...(req.body as object), plaintext: 'qm_test_secret' },
        }),
      }),
    });
    await screen.findByTestId('keys-table');
    expect(screen.queryByText('old-one')).toBeNull();

    fireEvent.press(screen.getByTestId('key-create-open'));
    // A name of blanks counts as no name, so the button has to stay disabled.
    fireEvent.changeText(screen.getByTestId('key-name'), '   ');
    expect(screen.getByTestId('key-create').props.accessibilityState.disabled).toBe(true);
    fireEvent.changeText(screen.getByTestId('key-name'), ' ci-bot ');
    fireEvent.press(screen.getByTestId('key-mode-test'));
    fireEvent.press(screen.getByTestId('key-preset-read-only'));
    // Changes the preset by hand: vehicles:read, which the preset had chosen, goes out, and
    // vehicles:write comes in. The body checked below therefore keeps the preset's remaining order
    // with the write scope at its end, and the name without its outer spaces.
    fireEvent.press(screen.getByTestId('key-scopes-vehicles:read'));
    fireEvent.press(screen.getByTestId('key-scopes-vehicles:write'));
    fireEvent.press(screen.getByTestId('key-create'));

    await screen.findByText('qm_test_secret');
    expect(screen.getByText('Copy your key now')).toBeTruthy();
    expect(api.calls('POST', '/v1/api-keys')[0]!.body).toEqual({
      name: 'ci-bot',
      mode: 'test',
      scopes: [
        'availability:read',
        'services:read',
        'reports:read',
        'lost:read',
        'billing:read',
        'vehicles:write',
      ],
    });

    // Opens the form a second time. The secret and the name must be gone, while the mode and the
    // scopes are still as chosen for the first key.
    fireEvent.press(screen.getByTestId('key-secret-done'));
    fireEvent.press(screen.getByTestId('key-create-open'));
    expect(screen.queryByText('qm_test_secret')).toBeNull();
    expect(screen.getByTestId('key-name').props.value).toBe('');
    expect(screen.getByTestId('key-mode-test').props.accessibilityState.selected).toBe(true);
    expect(screen.getByTestId('key-scopes-vehicles:write').props.accessibilityState.selected).toBe(
      true,
    );
  });

  // Creates whe_2 first and then edits whe_1, so a secret left over from the first step would show
  // up in the second.
  it('sends a family chosen over "*" as that family, and edits an endpoint, not the last secret', async () => {
    const { api } = await renderScreen(DevelopersScreen, {
      url: '/settings/developers',
      me: admin,
      routes: routes({
        'POST /v1/webhook-endpoints': (req) => ({
          status: 201,
          body: { ...endpoint, id: 'whe_2', ...(req.body as object), secret: 'whsec_new' },
        }),
        'PATCH /v1/webhook-endpoints/whe_1': (req) => ({
          body: { ...endpoint, ...(req.body as object) },
        }),
      }),
    });
    await screen.findByTestId('endpoint-whe_1');

    fireEvent.press(screen.getByTestId('endpoint-add'));
    // The spaces around the URL and the blank description test the clean-up: the first is trimmed,
    // and the second is left out of the create body altogether.
    fireEvent.changeText(screen.getByTestId('endpoint-url'), ' https://x.example/h ');
    fireEvent.changeText(screen.getByTestId('endpoint-description'), '  ');
    fireEvent.press(screen.getByTestId('endpoint-types-finding.*'));
    fireEvent.press(screen.getByTestId('endpoint-submit'));
    await screen.findByText('whsec_new');
    expect(screen.getByText('Signing secret')).toBeTruthy();
    // choosing a family clears "*": the endpoint gets that family only
    expect(api.calls('POST', '/v1/webhook-endpoints')[0]!.body).toEqual({
      url: 'https://x.example/h',
      event_types: ['finding.*'],
    });
    fireEvent.press(screen.getByTestId('endpoint-secret-done'));

    fireEvent.press(screen.getByTestId('endpoint-edit-whe_1'));
    // The edit opens in the same dialog that showed the secret a moment ago, so the form has to
    // have taken its place.
    expect(screen.queryByText('whsec_new')).toBeNull();
    expect(screen.getByText('Edit endpoint')).toBeTruthy();
    expect(screen.getByTestId('endpoint-url').props.value).toBe('https://ops.example/hooks');
    expect(screen.getByTestId('endpoint-description').props.value).toBe('Billing');
    fireEvent.changeText(screen.getByTestId('endpoint-description'), '');
    // Removing the last chosen type brings back "*".
    fireEvent.press(screen.getByTestId('endpoint-types-invoice.*'));
    // An update differs from a create: the emptied description is sent as '' so that the old one
    // is cleared, and the return to "*" is sent as an empty list of types.
    fireEvent.press(screen.getByTestId('endpoint-submit'));
    // The dialog closes on success alone, so its disappearance also tells that the PATCH was
    // answered.
    await waitFor(() => expect(screen.queryByText('Edit endpoint')).toBeNull());
    expect(api.calls('PATCH', '/v1/webhook-endpoints/whe_1')[0]!.body).toEqual({
      url: 'https://ops.example/hooks',
      event_types: [],
      description: '',
    });
  });

  it('shows a rotated secret without reading the endpoints again', async () => {
    const { api } = await renderScreen(DevelopersScreen, {
      url: '/settings/developers',
      me: admin,
      routes: routes({
        'POST /v1/webhook-endpoints/whe_1/rotate-secret': () => ({
          status: 201,
          body: { ...endpoint, secret_prefix: 'whsec_cd34', secret: 'whsec_rotated' },
        }),
      }),
    });
    await screen.findByTestId('endpoint-whe_1');
    // Counted after the list has appeared, so the first read is included and any further one would
    // raise the number.
    const reads = api.calls('GET', '/v1/webhook-endpoints').length;
    fireEvent.press(screen.getByTestId('endpoint-rotate-whe_1'));
    await screen.findByText('whsec_rotated');
    expect(screen.getByText('Signing secret')).toBeTruthy();
    expect(screen.getByText('Store this secret now')).toBeTruthy();
    expect(api.calls('GET', '/v1/webhook-endpoints')).toHaveLength(reads);
  });

  // The route answers by cursor: c2 gives the older event and the end of the list, anything else
  // the newer event and c2 as the next page. One event per page keeps the search for its title
  // down to a single match.
  it('pages back through older events and returns the way it came, the page in the address', async () => {
    const ev = (id: string) => ({
      id,
      type: 'finding.created',
      created_at: '2026-03-01T10:00:00Z',
      subject: { type: 'finding', id: 'fnd_1' },
      actor: { kind: 'staff' },
      data: {},
    });
    const { api } = await renderScreen(DevelopersScreen, {
      url: '/settings/developers?type=finding.*',
      me: admin,
      routes: routes({
        'GET /v1/events': (req) =>
          req.query.get('cursor') === 'c2'
            ? { body: { data: [ev('evt_old')], next_cursor: null } }
            : { body: { data: [ev('evt_new')], next_cursor: 'c2' } },
      }),
    });
    expect(await screen.findByText('Finding created')).toBeTruthy();
    // The filter in the address must reach the very first request as well as the text field.
    expect(api.calls('GET', '/v1/events')[0]!.query.get('type')).toBe('finding.*');
    expect(screen.getByTestId('events-type').props.value).toBe('finding.*');
    fireEvent.press(await screen.findByTestId('events-older'));
    expect(await screen.findByTestId('event-evt_old')).toBeTruthy();
    // The second page has no next cursor, so there is no button leading further.
    expect(screen.queryByTestId('events-older')).toBeNull();
    // Goes back to the first page, whose remembered cursor is empty, and the route answers with
    // the newer event again.
    fireEvent.press(screen.getByTestId('events-newer'));
    expect(await screen.findByTestId('event-evt_new')).toBeTruthy();
  });
});
