/*
 * Renders the team screen with faked user routes and follows each row action and the invite flow
 * from the press to the visible result. The same four users serve every test that lists them,
 * chosen so that each role and both enabled states occur. The cases cover the missing scope, the
 * locked own row, the one-time password and a refused change.
 */
import { describe, expect, it } from '@jest/globals';
import type { User } from '@quillmere/api-client';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { page, problem, record, renderScreen } from '../../../../lib/testing';
import Team from '../Team';

/**
 * The tests treat this principal as usr_1, the row expected to be locked.
 */
const admin = record.operatorPrincipal({ scopes: ['team:manage'] });
/**
 * Two admins are needed: one is the signed-in user, the other shows that an admin row is not
 * locked for its role alone. Only usr_3 is disabled, so a single "Enable" button is expected.
 */
const users: User[] = [
  { id: 'usr_1', name: 'Ada Admin', email: 'ada@example.com', role: 'admin', disabled: false },
  { id: 'usr_2', name: 'Dan Disp', email: 'dan@example.com', role: 'dispatcher', disabled: false },
  { id: 'usr_3', name: 'Vi View', email: 'vi@example.com', role: 'viewer', disabled: true },
  { id: 'usr_4', name: 'Al Other', email: 'al@example.com', role: 'admin', disabled: false },
];

describe('Team', () => {
  it('shows only the admin banner without team:manage, and reads no users', async () => {
    // No users route is given, and the call count confirms that the list is not requested behind
    // the banner.
    const { api } = await renderScreen(Team, {
      url: '/settings/team',
      me: record.operatorPrincipal({ scopes: ['requests:read'] }),
    });
    await screen.findByText('Admin only');
    expect(api.calls('GET', '/v1/users')).toHaveLength(0);
  });

  it('locks the signed-in user’s own row and names the next role on every other', async () => {
    await renderScreen(Team, {
      url: '/settings/team',
      me: admin,
      routes: { 'GET /v1/users': page(users) },
    });
    // Waits for a row from the response, so the buttons exist before they are looked up
    // synchronously.
    await screen.findByText('Dan Disp');
    const role = (id: string) => screen.getByTestId(`team-role-${id}`);
    for (const id of ['usr_1']) {
      for (const kind of ['role', 'toggle', 'delete']) {
        expect(screen.getByTestId(`team-${kind}-${id}`).props.accessibilityState?.disabled).toBe(
          true,
        );
      }
    }
    // An unlocked button may leave the disabled flag false or undefined, hence the falsy check.
    expect(role('usr_4').props.accessibilityState?.disabled).toBeFalsy();
    expect(screen.getByText('Make admin')).toBeTruthy(); // the dispatcher
    expect(screen.getByText('Make dispatcher')).toBeTruthy(); // the viewer
    // The role cycle wraps round, so usr_1 and usr_4 both read "Make viewer", the locked row
    // included.
    expect(screen.getAllByText('Make viewer')).toHaveLength(2); // both admins
    expect(screen.getByText('Enable')).toBeTruthy();
  });

  it('shows the temporary password once and opens an empty form next time', async () => {
    const { api } = await renderScreen(Team, {
      url: '/settings/team',
      me: admin,
      routes: {
        'GET /v1/users': page(users),
        'POST /v1/users': (req) => ({
          status: 201,
          body: {
            user: { ...users[1], id: 'usr_9', ...(req.body as object) },
            temporary_password: 'tmp-Secret-42',
          },
        }),
      },
    });
    fireEvent.press(await screen.findByTestId('team-invite-open'));
    // The stray spaces here and in the name check that trimming happens before the request, as the
    // body asserted below shows.
    fireEvent.changeText(screen.getByTestId('team-email'), '  new@example.com ');
    fireEvent.changeText(screen.getByTestId('team-name'), ' New Person');
    fireEvent.press(screen.getByTestId('team-role-viewer'));
    fireEvent.press(screen.getByTestId('team-invite-submit'));
    // Waits for the password card, which replaces the form only after the response has arrived.
    expect((await screen.findByTestId('team-temporary-password')).props.children).toBe(
      'tmp-Secret-42',
    );
    expect(api.calls('POST', '/v1/users')[0]?.body).toEqual({
      email: 'new@example.com',
      name: 'New Person',
      role: 'viewer',
    });
    fireEvent.press(screen.getByTestId('team-done'));
    // Opening again must start on the form with an empty address: the invited result is cleared by
    // the open button and the draft by the earlier success.
    fireEvent.press(screen.getByTestId('team-invite-open'));
    expect(screen.queryByTestId('team-temporary-password')).toBeNull();
    expect(screen.getByTestId('team-email').props.value).toBe('');
  });

  it('shows a refused change above the table and leaves the list as it was', async () => {
    await renderScreen(Team, {
      url: '/settings/team',
      me: admin,
      routes: {
        'GET /v1/users': page(users),
        'PATCH /v1/users/usr_4': problem(409, 'last_admin', 'The last enabled admin'),
      },
    });
    // usr_4 is another admin's row, so its toggle is enabled and the press reaches the route that
    // answers 409.
    fireEvent.press(await screen.findByTestId('team-toggle-usr_4'));
    await waitFor(() => screen.getByTestId('team-row-error'));
    // The row is still listed next to the error: a refused change does not replace the table.
    expect(screen.getByText('Al Other')).toBeTruthy();
  });
});
