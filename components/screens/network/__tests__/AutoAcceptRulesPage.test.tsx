/*
 * Drives the auto-accept rules page through its controls against faked API routes, covering edit,
 * create and delete. Each test renders the page with one existing rule, acts by test id, and then
 * checks both what is on screen and which requests were sent. The refusal cases matter as much as
 * the success: a failed save must keep the form, and a failed delete must keep the rule.
 */
import { describe, expect, it } from '@jest/globals';
import type { AutoAcceptRule } from '@quillmere/api-client';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { page, problem, record, renderScreen, type Route } from '../../../../lib/testing';
import AutoAcceptRulesPage from '../AutoAcceptRulesPage';

/**
 * 'hub_retired' is deliberately absent from the hubs given to the page below, so this rule holds a
 * site that the form has no checkbox for.
 */
const rule: AutoAcceptRule = {
  id: 'aar_1',
  name: 'Phoenix pilots',
  enabled: true,
  min_net_delta_cents: 30_000,
  max_distance_km: 1200,
  allowed_sites: ['hub_retired', 'hub_b'],
  vehicles: { kind: 'vehicles', vehicle_ids: ['veh_1', 'veh_2'] },
};

/**
 * The caller's routes are spread last, so a test can add a route or replace the default list
 * answer.
 */
function render(routes: Record<string, Route> = {}) {
  return renderScreen(AutoAcceptRulesPage, {
    url: '/relocation/rules',
    hubs: [record.hub({ id: 'hub_a', name: 'Alpha' }), record.hub({ id: 'hub_b', name: 'Bravo' })],
    routes: { 'GET /v1/auto-accept-rules': page([rule]), ...routes },
  });
}

describe('AutoAcceptRulesPage', () => {
  it('edits a rule and keeps a site that no checkbox offers', async () => {
    // Echoes the rule merged with the sent fields, as a successful update would. The list route
    // goes on answering the original rule.
    const { api } = await render({
      'PATCH /v1/auto-accept-rules/aar_1': (req) => ({
        body: { ...rule, ...(req.body as object) },
      }),
    });
    // A known site shows its hub name, while one without a hub falls back to its id.
    expect(await screen.findByText('hub_retired, Bravo')).toBeTruthy();
    fireEvent.press(screen.getByTestId('rule-edit-aar_1'));
    expect(await screen.findByText('Edit rule')).toBeTruthy();
    expect(screen.queryByTestId('rule-site-hub_retired')).toBeNull();
    expect(screen.getByTestId('rule-vehicle-ids').props.value).toBe('veh_1, veh_2');
    // Checks one more site and touches nothing else, so any other difference in the sent body
    // would come from the form itself.
    fireEvent.press(screen.getByTestId('rule-site-hub_a'));
    fireEvent.press(screen.getByTestId('rule-save'));
    await waitFor(() => expect(api.calls('PATCH', '/v1/auto-accept-rules/aar_1')).toHaveLength(1));
    const [sent] = api.calls('PATCH', '/v1/auto-accept-rules/aar_1');
    // toEqual compares the full body: an id sent along would fail it. Order counts too, with the
    // two stored sites first and the newly checked one at the end.
    expect(sent!.body).toEqual({
      name: 'Phoenix pilots',
      enabled: true,
      min_net_delta_cents: 30_000,
      max_distance_km: 1200,
      allowed_sites: ['hub_retired', 'hub_b', 'hub_a'],
      vehicles: { kind: 'vehicles', vehicle_ids: ['veh_1', 'veh_2'] },
    });
    // Only the presence of the key is checked, as its value is generated.
    expect(sent!.headers['idempotency-key']).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Edit rule')).toBeNull());
    // the list is read again after the save
    expect(api.calls('GET', '/v1/auto-accept-rules').length).toBeGreaterThan(1);
  });

  it('keeps the dialog and its form when the API refuses a new rule; "New rule" starts afresh', async () => {
    const { api } = await render({
      'POST /v1/auto-accept-rules': problem(422, 'validation_failed', 'name is required'),
    });
    await screen.findByText('Phoenix pilots');
    fireEvent.press(screen.getByTestId('rule-new'));
    // The name is left empty as well, so this form is one that the API refuses.
    fireEvent.changeText(screen.getByTestId('rule-max'), '0');
    fireEvent.press(screen.getByTestId('rule-save'));
    expect(await screen.findByText('name is required')).toBeTruthy();
    expect(screen.getByTestId('rule-dialog')).toBeTruthy();
    // The field still holds the typed '0', although the body sent below carries 1: the limit is
    // applied to the request, not to the form.
    expect(screen.getByTestId('rule-max').props.value).toBe('0');
    // The empty name does go out, which shows that the refusal comes from the API and not from the
    // page.
    expect(api.calls('POST', '/v1/auto-accept-rules')[0]!.body).toMatchObject({
      name: '',
      max_distance_km: 1,
      min_net_delta_cents: 5000,
    });
    fireEvent.press(screen.getByTestId('rule-cancel'));
    fireEvent.press(screen.getByTestId('rule-new'));
    // A fresh form shows the default of 80 instead of the earlier '0', and the old error is gone
    // with it.
    expect(screen.getByTestId('rule-max').props.value).toBe('80');
    expect(screen.queryByText('name is required')).toBeNull();
  });

  it('asks before deleting, sends nothing until confirmed, and says so when the API refuses', async () => {
    const { api } = await render({
      'DELETE /v1/auto-accept-rules/aar_1': problem(409, 'conflict', 'Rule in use'),
    });
    // The button can still be disabled right after the first render, and a press at that moment
    // would do nothing.
    await waitFor(() => expect(screen.getByTestId('rule-delete-aar_1')).not.toBeDisabled());
    fireEvent.press(screen.getByTestId('rule-delete-aar_1'));
    expect(await screen.findByText('Delete the rule "Phoenix pilots"?')).toBeTruthy();
    // Opening the question must not send anything by itself.
    expect(api.calls('DELETE', '/v1/auto-accept-rules/aar_1')).toHaveLength(0);
    fireEvent.press(screen.getByTestId('rule-delete-confirm-confirm'));
    expect(await screen.findByTestId('rule-delete-confirm-error')).toBeTruthy();
    // Still a single call after the refusal, so the page did not retry the delete on its own.
    expect(api.calls('DELETE', '/v1/auto-accept-rules/aar_1')).toHaveLength(1);
    expect(screen.getByText('Phoenix pilots')).toBeTruthy();
  });
});
