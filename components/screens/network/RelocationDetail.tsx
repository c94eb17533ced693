/*
 * Shows a single relocation offer and lets the user accept or decline it while it is still open.
 * The offer read by id drives the rest: its reservation id starts a second read, its site ids pick
 * names and a time zone, and its status decides whether the decision card appears. A ticking clock
 * re-renders the countdown without reading the offer again. Accepting is one press, whereas
 * declining goes through a dialog that collects an optional reason and closes once the request
 * succeeds.
 */
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';
import {
  useAcceptRelocationOffer,
  useDeclineRelocationOffer,
  useRelocationOffer,
  useServiceRequest,
  useVehicles,
} from '../../../lib/data';
import {
  dateTime,
  humanize,
  money,
  relative,
  useNow,
  window as windowText,
} from '../../../lib/format';
import { useHub } from '../../../lib/hub';
import { useCan } from '../../../lib/session';
import {
  Badge,
  Banner,
  Body,
  Button,
  Card,
  ErrorBox,
  Grid,
  Input,
  KeyValue,
  Modal,
  Muted,
  Row,
  Screen,
  Small,
  Spinner,
  Stack,
} from '../../kit';
import { siteNamer } from '../../network';
import { space } from '../../theme';
import { declineBody, evidenceLine, routeVehicle } from './relocationDetail.logic';

/**
 * Milliseconds between clock updates, so the countdown on screen can lag the real time by up to
 * about 5 s.
 */
const DETAIL_TICK = 5_000;
const BANNER =
  'Accepting creates a confirmed service request at the destination site for the arrival window. Your fleet must still drive the vehicle; the hub never sends vehicle-control commands.';

/** One relocation offer: its economics, route, reservation, evidence and the decision. */
export default function RelocationDetail({ id }: { id: string }) {
  const router = useRouter();
  const { hubs, hub } = useHub();
  // The central read of the screen. Until it answers, offer.data is undefined, so the hooks and
  // lookups below reach into it with optional chaining.
  const offer = useRelocationOffer(id);
  const vehicles = useVehicles();
  // Each tick re-renders the component with a new time; the countdown below is worked out from it.
  const now = useNow(DETAIL_TICK);
  // Nothing is done here on success: the decision card leaves when offer data with another status
  // arrives, not when the request returns.
  const accept = useAcceptRelocationOffer();
  const decline = useDeclineRelocationOffer();
  // Held apart from the offer's status, because the dialog is rendered outside the decision card.
  // A status change alone therefore does not close it.
  const [declining, setDeclining] = useState(false);
  // Its reason goes to both decision buttons as the explanation for being disabled.
  const writes = useCan('services:write');
  // Closing the dialog does not reset this text, so a reason typed before Cancel is there again
  // when the dialog reopens.
  const [reason, setReason] = useState('');
  const siteName = useMemo(() => siteNamer(hubs), [hubs]);
  // The selected hub's time zone, used for the expiry and the evidence lines. It is undefined when
  // no hub is selected.
  const zone = hub?.timezone;
  // The reservation is a request at the destination: its window is what the fleet must hit.
  const reserved = useServiceRequest(offer.data?.destination_service_request_id ?? null);
  // Undefined when the target site is not among the loaded hubs. The arrival window then falls
  // back to the selected hub's zone, and the zone name in brackets is left off.
  const destination = hubs.find((h) => h.id === offer.data?.to_site_id);

  // Built before the early returns because the error screen and the full screen both show it. It
  // goes to the inbox by path rather than back through history, so it also works when the offer
  // was opened directly.
  const back = (
    <Button
      title="Back to inbox"
      variant="ghost"
      onPress={() => router.push('/relocation')}
      testID="offer-back"
    />
  );

  if (offer.isLoading) return <Spinner label="Loading offer…" />;
  // Tested before the data, so an error takes over the whole screen even if an offer is already at
  // hand.
  if (offer.error) {
    return (
      <Screen title="Relocation offer" actions={back}>
        <ErrorBox error={offer.error} onRetry={() => void offer.refetch()} />
      </Screen>
    );
  }
  const o = offer.data;
  // Covers a read that is neither loading nor failed yet has no offer; from here on o is known to
  // exist.
  if (!o) return null;
  // Follows the status sent by the API, not the clock: an offer past its deadline still counts as
  // open while it reads 'notified'. With 'declined', say, the badge turns neutral and both
  // countdown and decision card disappear.
  const open = o.status === 'notified';
  const countdown = relative(o.expires_at, now);
  // A missing, null or otherwise shaped value becomes an empty list, which hides the evidence card
  // instead of breaking the map call.
  const evidence = Array.isArray(o.demand_evidence) ? o.demand_evidence : [];

  // Until the reservation has been read, or if that read fails, its card shows the raw request id,
  // and the button to open the request works either way. A refused decline leaves the dialog open
  // with the error and the typed reason, because only onSuccess closes it. Evidence keys end in
  // the index since two snapshots may lack zone and hour: the first two such rows get '?-?-0' and
  // '?-?-1', which stay distinct.
  return (
    <Screen title="Relocation offer" subtitle={o.id} actions={back} testID="offer-screen">
      <Banner tone="info" title="Acceptance reserves destination capacity only">
        {BANNER}
      </Banner>
      <Row>
        <Badge tone={open ? 'warning' : 'neutral'} testID="offer-status">
          {o.status}
        </Badge>
        <Badge tone="neutral">{humanize(o.reason)}</Badge>
        {open ? (
          <Badge tone="warning" raw testID="offer-countdown">
            {`expires ${countdown}`}
          </Badge>
        ) : null}
      </Row>
      <Grid min={300}>
        <Card title="Economics">
          <KeyValue
            rows={[
              { k: 'Est. revenue delta', v: money(o.est_revenue_delta_cents) },
              { k: 'Deadhead cost', v: money(o.deadhead_cost_cents) },
              { k: 'Net delta', v: money(o.net_delta_cents) },
              { k: 'Distance', v: `${o.distance_km.toFixed(1)} km` },
            ]}
          />
        </Card>
        <Card title="Route">
          <KeyValue
            rows={[
              { k: 'Vehicle', v: routeVehicle(o.vehicle_id, vehicles.data?.data ?? []) },
              { k: 'From', v: siteName(o.from_site_id) },
              { k: 'To', v: siteName(o.to_site_id) },
              { k: 'Expires', v: dateTime(o.expires_at, zone) },
            ]}
          />
        </Card>
      </Grid>
      {o.destination_service_request_id ? (
        <Card title="Reservation" testID="offer-reservation">
          <Row>
            {reserved.data ? (
              <Body testID="offer-reservation-window">
                {`Arrive at ${siteName(o.to_site_id)} `}
                <Body style={styles.bold}>
                  {windowText(reserved.data.arrival_window, destination?.timezone ?? zone)}
                </Body>
                {destination?.timezone ? ` (${destination.timezone})` : ''}
              </Body>
            ) : (
              <Body>
                {'Destination request: '}
                <Body style={styles.bold}>{o.destination_service_request_id}</Body>
              </Body>
            )}
            <Button
              title="Open request"
              variant="secondary"
              size="sm"
              onPress={() => router.push(`/requests/${o.destination_service_request_id}`)}
              testID="offer-open-request"
            />
          </Row>
        </Card>
      ) : null}
      {open ? (
        <Card title="Decision" testID="offer-decision">
          <Stack>
            {accept.error ? <ErrorBox error={accept.error} testID="offer-accept-error" /> : null}
            <Row gap={space.sm}>
              <Button
                title="Accept offer"
                loading={accept.isPending}
                disabledReason={writes.reason}
                onPress={() => accept.mutate(o.id)}
                testID="offer-accept"
              />
              <Button
                title="Decline"
                variant="secondary"
                disabledReason={writes.reason}
                onPress={() => setDeclining(true)}
                testID="offer-decline"
              />
            </Row>
          </Stack>
        </Card>
      ) : null}
      <Modal
        visible={declining}
        title="Decline offer"
        onClose={() => setDeclining(false)}
        testID="offer-decline-dialog"
      >
        <Stack>
          <Input
            label="Reason (optional)"
            multiline
            value={reason}
            onChangeText={setReason}
            testID="offer-decline-reason"
          />
          {decline.error ? <ErrorBox error={decline.error} testID="offer-decline-error" /> : null}
          <Row gap={space.sm}>
            <Button
              title="Confirm decline"
              variant="danger"
              loading={decline.isPending}
              onPress={() =>
                decline.mutate(
                  { id: o.id, body: declineBody(reason) },
                  { onSuccess: () => setDeclining(false) },
                )
              }
              testID="offer-decline-confirm"
            />
            <Button
              title="Cancel"
              variant="ghost"
              onPress={() => setDeclining(false)}
              testID="offer-decline-cancel"
            />
          </Row>
        </Stack>
      </Modal>
      {evidence.length > 0 ? (
        <Card title="Demand evidence" testID="offer-evidence">
          <Stack gap={space.xs}>
            <Muted>Zone/hour snapshots supporting this offer.</Muted>
            {evidence.map((e, i) => (
              <Small key={`${e.zone_id ?? '?'}-${e.hour ?? '?'}-${i}`}>
                {evidenceLine(e, zone)}
              </Small>
            ))}
          </Stack>
        </Card>
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({ bold: { fontWeight: '700' } });
