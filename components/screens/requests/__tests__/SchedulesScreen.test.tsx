/*
 * Runs the schedules screen against a small in-memory plan list and checks the form, the list and
 * the requests between them. `renderSchedules` serves the array a test passes in, and its POST
 * route appends to that same array, so a refreshed list shows what was created. `plan` supplies a
 * complete plan that a test or a POST body overrides in part.
 */
import { describe, expect, it } from '@jest/globals';
import type { ServicePlan } from '@quillmere/api-client';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { page, record, renderScreen } from '../../../../lib/testing';
import SchedulesScreen from '../SchedulesScreen';

/**
 * Overrides are spread last and win. Untouched, this is an active 90-day plan for the whole fleet,
 * which several expectations rely on.
 */
const plan = (over: Partial<ServicePlan>): ServicePlan => ({
  id: 'plan_1',
  code: 'tire_tread',
  interval_days: 90,
  scope: { kind: 'all' },
  attach_mode: 'next_visit',
  active: true,
  last_run_at: null,
  ...over,
});

/**
 * Shares the caller's array instead of copying it. The plans route is a function so that each read
 * builds its page from the array as it is then; the vehicles never change and can be a fixed page.
 * PATCH answers with a merged copy and does not write it back.
 */
function renderSchedules(plans: ServicePlan[]) {
  return renderScreen(SchedulesScreen, {
    url: '/schedules',
    hubs: [record.hub({ id: 'hub_1' })],
    routes: {
      'GET /v1/service-plans': () => page(plans),
      'GET /v1/vehicles': page([
        { id: 'veh_1', external_ref: 'AV-1', tags: ['north', 'pilot'] },
        { id: 'veh_2', external_ref: 'AV-2', tags: ['airport', 'north'] },
      ]),
      'POST /v1/service-plans': (req) => {
        // The id is worked out before the push, so with one plan present the new one becomes
        // `plan_2`.
        plans.push(plan({ id: `plan_${plans.length + 1}`, ...(req.body as object) }));
        return { status: 201, body: plans[plans.length - 1] };
      },
      'PATCH /v1/service-plans/plan_1': (req) => ({
        body: { ...plans[0], ...(req.body as object) },
      }),
    },
  });
}

describe('schedules', () => {
  it('keeps the form between openings after a create, and refreshes the list', async () => {
    const plans = [plan({})];
    const { api } = await renderSchedules(plans);
    fireEvent.press(await screen.findByTestId('plan-new'));
    fireEvent.changeText(screen.getByTestId('plan-interval'), '30');
    fireEvent.press(screen.getByTestId('plan-scope-vehicles'));
    fireEvent.press(await screen.findByTestId('plan-vehicle-veh_2'));
    fireEvent.press(screen.getByTestId('plan-attach-schedule_visit'));
    fireEvent.press(screen.getByTestId('plan-create'));

    // The dialog closing marks the create as finished, so the POST can be read after it.
    await waitFor(() => expect(screen.queryByTestId('dialog-plan')).toBeNull());
    expect(api.calls('POST', '/v1/service-plans').map((c) => c.body)).toEqual([
      {
        code: 'tire_tread',
        interval_days: 30,
        scope: { kind: 'vehicles', vehicle_ids: ['veh_2'] },
        attach_mode: 'schedule_visit',
      },
    ]);
    // The existing plan covers the whole fleet, so this text can only belong to the new plan,
    // which means the list was read again.
    expect(await screen.findByText('1 vehicles')).toBeTruthy();

    // Opening the dialog a second time must bring back the interval and the picked vehicle, not a
    // blank form.
    fireEvent.press(screen.getByTestId('plan-new'));
    expect(screen.getByTestId('plan-interval').props.value).toBe('30');
    expect(screen.getByTestId('plan-vehicle-veh_2').props.accessibilityState?.selected).toBe(true);
  });

  it('offers each tag once, and a chip fills the tag that enables the create', async () => {
    await renderSchedules([]);
    expect(
      await screen.findByText(
        'No schedules yet. The seed creates a 90-day tire tread plan; add more here.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('plan-new'));
    fireEvent.press(screen.getByTestId('plan-scope-tag'));
    // The tag is still empty, which blocks the create. The interval is left alone in this test, so
    // the form's opening value for it must already be acceptable.
    expect(screen.getByTestId('plan-create').props.accessibilityState?.disabled).toBe(true);
    // The two vehicles carry four tags with "north" twice, giving three chips in alphabetical
    // order. The hyphen ending the pattern keeps the text field `plan-tag` out of the match.
    expect(screen.getAllByTestId(/^plan-tag-/).map((c) => c.props.testID)).toEqual([
      'plan-tag-airport',
      'plan-tag-north',
      'plan-tag-pilot',
    ]);
    fireEvent.press(screen.getByTestId('plan-tag-north'));
    expect(screen.getByTestId('plan-tag').props.value).toBe('north');
    expect(screen.getByTestId('plan-create').props.accessibilityState?.disabled).toBe(false);
  });

  it('pauses an active plan by sending the opposite of its state', async () => {
    const { api } = await renderSchedules([plan({})]);
    fireEvent.press(await screen.findByTestId('plan-toggle-plan_1'));
    // The plan starts active, so the toggle sends false, and the body holds nothing but that
    // member.
    await waitFor(() =>
      expect(api.calls('PATCH', '/v1/service-plans/plan_1').map((c) => c.body)).toEqual([
        { active: false },
      ]),
    );
  });

  it('creates on Enter in a field once the form is complete, and not before', async () => {
    const { api } = await renderSchedules([plan({})]);
    fireEvent.press(await screen.findByTestId('plan-new'));
    // An interval of 3 leaves the form incomplete, as happens halfway through typing 30.
    fireEvent.changeText(screen.getByTestId('plan-interval'), '3');
    // `submitEditing` is the event a React Native text input fires on Enter.
    fireEvent(screen.getByTestId('plan-interval'), 'submitEditing');
    expect(api.calls('POST', '/v1/service-plans')).toHaveLength(0);
    fireEvent.changeText(screen.getByTestId('plan-interval'), '30');
    fireEvent(screen.getByTestId('plan-interval'), 'submitEditing');
    await waitFor(() => expect(api.calls('POST', '/v1/service-plans')).toHaveLength(1));
  });

  it('asks before deleting a plan and sends nothing until confirmed', async () => {
    const plans = [plan({})];
    const { api } = await renderSchedules(plans);
    fireEvent.press(await screen.findByTestId('plan-delete-plan_1'));
    // The interval and "All vehicles" come from the defaults in `plan`; changing those breaks this
    // pattern.
    expect(await screen.findByTestId('plan-delete-confirm-message')).toHaveTextContent(
      /every 90 days \(All vehicles\) stops/,
    );
    expect(api.calls('DELETE', '/v1/service-plans/plan_1')).toHaveLength(0);
  });
});
