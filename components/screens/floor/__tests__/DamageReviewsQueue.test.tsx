/*
 * Renders the damage review queue over canned routes and checks the decision dialog and the photo
 * view. The first test walks through one refused and one accepted decision, and its steps build on
 * each other: the error left by the first is still there when the second dialog opens. Its list
 * route reads a variable that the accept route changes, so a fresh read shows the effect of the
 * decision.
 */
import { describe, expect, it } from '@jest/globals';
import type { DamageReview } from '@quillmere/api-client';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { page, problem, record, renderScreen } from '../../../../lib/testing';
import DamageReviewsQueue from '../DamageReviewsQueue';

/**
 * The barest record, without vehicle, zone, type, confidence or photo; a test adds what it needs.
 */
const review = (id: string): DamageReview => ({
  id,
  capture_id: 'cap_1',
  detection_index: 2,
  status: 'pending',
  created_at: '2026-03-10T14:00:00Z',
});

describe('DamageReviewsQueue', () => {
  it('keeps a refused decision’s error, also for the next review, until the next confirmation', async () => {
    let pending = [review('drv_1'), review('drv_2')];
    const { api } = await renderScreen(DamageReviewsQueue, {
      url: '/damage-reviews',
      me: record.operatorPrincipal({ kind: 'staff' } as never),
      routes: {
        'GET /v1/floor/damage-reviews': () => page(pending),
        'POST /v1/floor/damage-reviews/drv_1/reject': problem(
          409,
          'invalid_transition',
          'Already decided',
        ),
        'POST /v1/floor/damage-reviews/drv_2/accept': () => {
          // Takes the decided review off the list, so its row vanishes only once the screen has
          // read the queue again.
          pending = pending.filter((r) => r.id !== 'drv_2');
          return { body: { ...review('drv_2'), status: 'accepted' } };
        },
      },
    });
    // Both records share the capture and the index, so the same line appears once per row.
    expect(await screen.findAllByText('capture cap_1 · detection #2')).toHaveLength(2);
    expect(api.calls('GET', '/v1/floor/damage-reviews')[0]!.query.get('status')).toBe('pending');

    fireEvent.press(screen.getByTestId('review-reject-drv_1'));
    expect(await screen.findByText('Reject detection')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('review-note'), 'glare');
    fireEvent.press(screen.getByTestId('review-confirm'));
    expect(await screen.findByText('Already decided')).toBeTruthy();
    expect(screen.getByTestId('review-note').props.value).toBe('glare');
    expect(api.calls('POST', '/v1/floor/damage-reviews/drv_1/reject')[0]!.body).toEqual({
      note: 'glare',
    });

    fireEvent.press(screen.getByTestId('review-cancel'));
    fireEvent.press(screen.getByTestId('review-accept-drv_2'));
    expect(await screen.findByText('Accept detection')).toBeTruthy();
    // The note "glare" belonged to drv_1 and is gone, while the error stays.
    expect(screen.getByTestId('review-note').props.value).toBe('');
    expect(screen.getByText('Already decided')).toBeTruthy();

    // Counted just before confirming, so the check for one more read covers this decision alone.
    const reads = api.calls('GET', '/v1/floor/damage-reviews').length;
    fireEvent.press(screen.getByTestId('review-confirm'));
    await waitFor(() => expect(screen.queryByTestId('review-accept-drv_2')).toBeNull());
    // The note was left blank, so the body is empty and not { note: '' }.
    expect(api.calls('POST', '/v1/floor/damage-reviews/drv_2/accept')[0]!.body).toEqual({});
    // fetched again at once, not at the next 15-s reload
    expect(api.calls('GET', '/v1/floor/damage-reviews').length).toBe(reads + 1);
    expect(screen.queryByText('Already decided')).toBeNull();
  });

  it('shows what a floor lead judges by: vehicle, damage, confidence and the photo, enlarged on a tap', async () => {
    const full = {
      ...review('drv_9'),
      vehicle: { id: 'veh_1', external_ref: 'NW-1095', plate: 'WBD-1850' },
      zone: 'front_right',
      type: 'paint_chip',
      confidence: 0.757,
      photo: { id: 'ph_1', url: '/v1/photos/ph_1/t.jpg', taken_at: '2026-03-10T14:00:00Z' },
    };
    await renderScreen(DamageReviewsQueue, {
      url: '/damage-reviews',
      me: record.operatorPrincipal({ kind: 'staff' } as never),
      routes: { 'GET /v1/floor/damage-reviews': () => page([full]) },
    });
    expect(await screen.findByText('NW-1095 · WBD-1850')).toBeTruthy();
    expect(screen.getByText('Front right · paint chip')).toBeTruthy();
    // 0.757 × 100 = 75.7, rounded to 76.
    expect(screen.getByText('Confidence 76%')).toBeTruthy();
    expect(screen.queryByTestId('review-photo-dialog')).toBeNull();
    fireEvent.press(screen.getByTestId('review-photo-drv_9'));
    expect(await screen.findByTestId('review-photo-dialog')).toBeTruthy();
  });
});
