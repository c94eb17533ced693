/*
 * Lays out the developer settings as a stack of cards: the API's base URL and conventions, key
 * management, webhook management and the event log. The session supplies the API address and the
 * scopes, and each of the two management cards is swapped for a banner when its scope is absent.
 * The event log is rendered whatever the scopes are.
 */
import { Linking } from 'react-native';
import { useAuth, useScopes } from '../../../lib/session';
import { Banner, Body, Button, Card, Mono, Screen, Small, Stack } from '../../kit';
import { space } from '../../theme';
import { ApiKeys } from './ApiKeys';
import { EventLog } from './EventLog';
import { Webhooks } from './Webhooks';

const SANDBOX_NOTE =
  'Sandbox: keys created in test mode force sandbox: true; drive a sandbox request through the state machine with POST /v1/sandbox/service-requests/:id/advance.';

/** The integrator's door: the API's conventions, keys, webhook endpoints and the event log. */
export default function Developers() {
  // The address carries no version: openapi.json is opened directly under it, while the base URL
  // shown to integrators appends /v1.
  const { apiUrl } = useAuth();
  // The scope test decides whether ApiKeys and Webhooks mount at all, so the hooks inside them do
  // not run for a user who lacks the scope.
  const { has } = useScopes();
  return (
    <Screen
      title="Developers"
      subtitle="Keys, webhooks and the event log. Everything the portal does is available to your own software through the same API."
      testID="developers"
    >
      <Card
        title="API reference"
        testID="api-reference"
        actions={
          <Button
            title="Open openapi.json"
            size="sm"
            variant="secondary"
            onPress={() => void Linking.openURL(`${apiUrl}/openapi.json`).catch(() => undefined)}
            testID="open-openapi"
          />
        }
      >
        <Stack gap={space.xs}>
          <Body testID="api-base">
            {'Base URL '}
            <Mono>{`${apiUrl}/v1`}</Mono>
            {
              ' · Bearer auth · JSON with snake_case · cursor pagination · RFC 9457 problem responses · Idempotency-Key on creates · If-Match on PATCH.'
            }
          </Body>
          <Small>{SANDBOX_NOTE}</Small>
        </Stack>
      </Card>
      {has('keys:manage') ? (
        <ApiKeys />
      ) : (
        <Banner tone="info" title="API keys" testID="keys-banner">
          Managing keys needs keys:manage (admin role).
        </Banner>
      )}
      {has('webhooks:manage') ? (
        <Webhooks />
      ) : (
        <Banner tone="info" title="Webhooks" testID="webhooks-banner">
          Managing webhooks needs webhooks:manage (admin role).
        </Banner>
      )}
      <EventLog />
    </Screen>
  );
}
