/*
 * Renders the banner with a chosen set of scopes and a chosen endpoint list, then checks both the
 * requests made and the text drawn. The recorded calls of the fake API show whether the list was
 * asked for at all.
 */
import { describe, expect, it } from '@jest/globals';
import { screen, waitFor } from 'expo-router/testing-library';
import { page, record, renderScreen } from '../../../lib/testing';
import { WebhookBanner } from '../WebhookBanner';

// The banner over real session and data modules, against a fake hub API.
const endpoints = [
  { id: 'we_1', url: 'https://a.test/hook', status: 'disabled' },
  { id: 'we_2', url: 'https://b.test/hook', status: 'active' },
  { id: 'we_3', url: 'https://c.test/hook', status: 'disabled' },
];

/**
 * The default list has two disabled endpoints around an active one, so a missing filter would
 * change both the count and the joined addresses.
 */
function renderBanner(scopes: string[], listed = endpoints) {
  return renderScreen(WebhookBanner, {
    url: '/dashboard',
    me: record.operatorPrincipal({ scopes }),
    routes: { 'GET /v1/webhook-endpoints': page(listed) },
  });
}

describe('disabled-webhook banner', () => {
  it('is not requested without the scope', async () => {
    const { api } = await renderBanner(['requests:read']);
    // Waiting for the principal and hub reads first gives the zero below its meaning; checked
    // right after rendering, it could pass merely because nothing had been sent yet.
    await waitFor(() => expect(api.calls('GET', '/v1/me')).toHaveLength(1));
    await waitFor(() => expect(api.calls('GET', '/v1/hubs').length).toBeGreaterThan(0));
    expect(api.calls('GET', '/v1/webhook-endpoints')).toHaveLength(0);
    expect(screen.queryByTestId('webhook-banner')).toBeNull();
  });

  it('lists the disabled endpoints with the scope', async () => {
    await renderBanner(['webhooks:manage']);
    expect(
      await screen.findByText('2 webhook endpoints disabled after repeated failures'),
    ).toBeTruthy();
    expect(screen.getByText('https://a.test/hook, https://c.test/hook')).toBeTruthy();
    expect(screen.getByText('Fix in Developers')).toBeTruthy();
  });

  it('shows nothing while no endpoint is disabled', async () => {
    const { api } = await renderBanner(['webhooks:manage'], [endpoints[1]]);
    await waitFor(() => expect(api.calls('GET', '/v1/webhook-endpoints')).toHaveLength(1));
    expect(screen.queryByTestId('webhook-banner')).toBeNull();
  });
});
