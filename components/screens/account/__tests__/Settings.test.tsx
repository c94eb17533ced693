/*
 * Renders the settings screen against faked API routes and checks it through test IDs, texts and
 * recorded calls. The shared routes helper answers the preferences read, the preferences patch and
 * the SOP list, and each test overrides what it needs. Together the cases cover edits surviving a
 * background read, the body sent on save, the read-only view and a failed read.
 */
import { describe, expect, it } from '@jest/globals';
import type { Preferences } from '@quillmere/api-client';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { page, problem, record, renderScreen, type Answer } from '../../../../lib/testing';
import Settings from '../Settings';

/**
 * The server's starting state. The amount is in cents, so 2500 appears in the input as 25.00.
 */
const stored: Preferences = {
  visual_update_enabled: false,
  charge_target_pct: 80,
  auto_approve_cents: 2500,
  lost_item_retention_days: 30,
  lost_item_policy: 'hold',
  findings_webhook_min_severity: 'medium',
  release_mode_default: 'auto',
};

/**
 * The two principals differ only in settings:write, so any difference on screen comes from that
 * scope.
 */
const writer = record.operatorPrincipal({ scopes: ['settings:read', 'settings:write'] });
const reader = record.operatorPrincipal({ scopes: ['settings:read'] });

/**
 * Takes prefs as a function so that a test can change the answer between reads. Without put, or
 * when put returns nothing, the patch echoes the request body as if it had been saved unchanged.
 * The SOP list is empty by default.
 */
function routes(prefs: () => Preferences, put?: (body: unknown) => Answer) {
  return {
    'GET /v1/preferences': () => ({ body: prefs() }),
    'PATCH /v1/preferences': (req: { body: unknown }) => put?.(req.body) ?? { body: req.body },
    'GET /v1/platform-sops': page([]),
  };
}

describe('Settings', () => {
  it('keeps the edits in progress when the preferences are read again in the background', async () => {
    // Reassigned below; the route reads it at request time, so the refetch sees the new values.
    let current = stored;
    const { client } = await renderScreen(Settings, {
      url: '/settings',
      me: writer,
      routes: routes(() => current),
    });
    const amount = await screen.findByTestId('settings-auto-approve');
    expect(amount.props.value).toBe('25.00');
    // Left unsaved on purpose: these edits have to outlive the refetch.
    fireEvent.changeText(amount, '12.5');
    fireEvent.press(screen.getByTestId('settings-release-mode-operator_call'));

    // Someone else saves meanwhile; the read comes back with their values.
    current = { ...stored, auto_approve_cents: 9900, release_mode_default: 'auto' };
    // Forces the queries to be read again and lets the resulting renders settle before the
    // assertion. The server now says 9900, so a form refilled from the read would show 99.00
    // instead of 12.5.
    await act(() => client.invalidateQueries());
    expect(screen.getByTestId('settings-auto-approve').props.value).toBe('12.5');

    fireEvent.press(screen.getByTestId('settings-save'));
    await screen.findByTestId('settings-saved');
  });

  it('sends all seven members with the number fallbacks, and shows a refusal with the texts kept', async () => {
    const bodies: unknown[] = [];
    const { api } = await renderScreen(Settings, {
      url: '/settings',
      me: writer,
      routes: routes(
        () => stored,
        (body) => {
          // Refuses the first save with 422 and accepts the second, recording both bodies.
          bodies.push(body);
          return bodies.length === 1
            ? problem(422, 'validation_failed', 'Validation failed')
            : { body: { ...stored, ...(body as object) } };
        },
      ),
    });
    // Three inputs that are not sent as typed: a charge of 0 and a retention of "soon" fall back
    // to the stored 80 and 30, while an empty amount becomes 0 cents.
    fireEvent.changeText(await screen.findByTestId('settings-charge'), '0');
    fireEvent.changeText(screen.getByTestId('settings-retention'), 'soon');
    fireEvent.changeText(screen.getByTestId('settings-auto-approve'), '');
    fireEvent.press(screen.getByTestId('settings-save'));
    await screen.findByTestId('settings-save-error');
    // The fallback applies to the request only; the input still shows what was typed.
    expect(screen.getByTestId('settings-retention').props.value).toBe('soon');
    // Equality with the full stored object also proves that untouched members are sent, not just
    // the changed ones.
    expect(bodies[0]).toEqual({ ...stored, auto_approve_cents: 0 });

    fireEvent.press(screen.getByTestId('settings-save'));
    await screen.findByTestId('settings-saved');
    // A successful retry must remove the earlier error as well as show the saved notice.
    expect(screen.queryByTestId('settings-save-error')).toBeNull();
    expect(api.calls('PATCH', '/v1/preferences')).toHaveLength(2);
  });

  it('is read only without settings:write', async () => {
    // Supplies an operator override, because the remove button exists only for overrides: with an
    // empty list its absence would prove nothing about the scope.
    const { api } = await renderScreen(Settings, {
      url: '/settings',
      me: reader,
      routes: {
        ...routes(() => stored),
        'GET /v1/platform-sops': page([
          {
            platform: 'tesla_cybercab',
            source: 'operator',
            version: 2,
            no_touch_zones: [],
            approved_products: [],
            sensor_checklist: [],
            notes: '',
          },
        ]),
      },
    });
    await screen.findByText('Read only');
    expect((await screen.findByTestId('settings-charge')).props.editable).toBe(false);
    expect(screen.queryByTestId('settings-save')).toBeNull();
    // Pressing the controls must have no effect without the scope; the last assertion checks that
    // no patch was sent.
    fireEvent.press(screen.getByTestId('settings-release-mode-operator_call'));
    fireEvent.press(screen.getByTestId('settings-visual-update'));
    // Waits for the SOP to load before checking for missing buttons, which would also be absent
    // during loading.
    await screen.findByText('Your override');
    expect(screen.queryByTestId('sops-edit')).toBeNull();
    expect(screen.queryByTestId('sops-remove')).toBeNull();
    await waitFor(() => expect(api.calls('PATCH', '/v1/preferences')).toHaveLength(0));
  });

  it('shows the read failure in the first card and keeps the others waiting', async () => {
    await renderScreen(Settings, {
      url: '/settings',
      me: writer,
      routes: {
        ...routes(() => stored),
        'GET /v1/preferences': problem(503, 'unavailable', 'Down'),
      },
    });
    // With no preferences loaded, the error shows once while at least two spinners remain, and
    // save is disabled because there is nothing to base a body on.
    await screen.findByTestId('settings-read-error');
    expect(screen.getAllByTestId('spinner').length).toBeGreaterThanOrEqual(2);
    expect(screen.getByTestId('settings-save').props.accessibilityState?.disabled).toBe(true);
  });
});
