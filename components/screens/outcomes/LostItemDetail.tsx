/*
 * Loads one lost item by id and lays out its storage, claim and custody along with the actions
 * still open to the operator. The outer component owns the read and mounts the page only with
 * data, so the hooks inside can take the item as given. Both writes draw on one form state: a
 * claim sends the fields that fit its method, while a waiver takes just the note. The predicates
 * of the logic module decide from status and escalation which actions appear, so the layout
 * follows the item rather than any local flag.
 */
import type { ClaimMethod, LostItem, Vehicle } from '@quillmere/api-client';
import { Link } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import {
  useCatalog,
  useClaimLostItem,
  useLostItem,
  useVehicles,
  useWaiveLostItem,
} from '../../../lib/data';
import { dateTime, useNow } from '../../../lib/format';
import { useHub } from '../../../lib/hub';
import { useApi, useCan } from '../../../lib/session';
import {
  Badge,
  Banner,
  Body,
  Button,
  Card,
  DoneNotice,
  ErrorBox,
  Grid,
  Input,
  KeyValue,
  Muted,
  PhotoGrid,
  Row,
  Screen,
  Select,
  Small,
  Stack,
  QueryView,
  useConfirm,
  useDoneNotice,
} from '../../kit';
import { colors, font, space } from '../../theme';
import { escalationTone, humanize, lostStatusTone, toneFor } from '../../tones';
import {
  EMPTY_CLAIM,
  afterRetention,
  canClaim,
  claimBody,
  custodyWho,
  mayRequestReturn,
  mayWaive,
  methodOptions,
  retentionSuffix,
  vehicleChoices,
  vehicleLabel,
  waiveBody,
  type ClaimForm,
} from './LostItems.logic';

/**
 * Shown for the `police` escalation. `mayRequestReturn` and `mayWaive` both refuse that
 * escalation, so this text and those two predicates have to change together.
 */
const POLICE_TEXT =
  'This item cannot be claimed through the portal. The hub lead hands it to police and records the report reference; the car stays on hold until then.';
/**
 * The 90 days here are wording only; the date and countdown on the page come from the item's
 * `retention_until`, so editing this text changes no deadline.
 */
const SENSITIVE_TEXT =
  "Phones, wallets, keys, IDs and electronics are held 90 days and released only against the claim code plus a hub lead's PIN.";
const CLAIM_CODE_TEXT =
  'Give the claim code to whoever collects the item. The hub releases only against this code.';

/** One lost item: storage, retention, the claim, the return request or waiver, custody. */
export default function LostItemDetail({ id }: { id: string }) {
  const item = useLostItem(id);
  return (
    <QueryView query={item} loadingLabel="Loading item…" screen={{ title: 'Lost item' }}>
      {(data) => <ItemPage item={data} />}
    </QueryView>
  );
}

/**
 * The form lives in this component's state, so a newer `item` prop leaves typed text in place for
 * as long as the component stays mounted.
 */
function ItemPage({ item }: { item: LostItem }) {
  const api = useApi();
  const { hub, hubId } = useHub();
  // Undefined until the hub is known; the same value goes to each time on the page, so they all
  // read in one zone.
  const tz = hub?.timezone;
  const now = useNow();
  const vehicles = useVehicles();
  // An empty fleet stands in while vehicles load or if that read fails. The page still works then:
  // `vehicleLabel` falls back to the raw vehicle id.
  const fleet: readonly Vehicle[] = vehicles.data?.data ?? [];
  // Needed only for the shipping fee in the method labels. Until it arrives, `methodOptions` falls
  // back to `DEFAULT_SHIPPING_CENTS`.
  const catalog = useCatalog(hubId);
  // Undefined when the item's vehicle is not in the fetched list; the vehicle link is then left
  // out, while the labels show the id instead.
  const own = fleet.find((v) => v.id === item.vehicle_id);
  // `vehicleId` stays null until a car is picked. The picker and `claimBody` each replace null
  // with the item's own vehicle, and those two fallbacks must agree, or the request would name
  // another car than the picker's value.
  const [form, setForm] = useState<ClaimForm>(EMPTY_CLAIM);
  const claim = useClaimLostItem(item.id);
  const waive = useWaiveLostItem(item.id);
  // Merges a patch into the latest state through the updater form, so two changes batched into one
  // render do not overwrite each other.
  const set = (patch: Partial<ClaimForm>) => setForm((f) => ({ ...f, ...patch }));
  // Returnable items are a subset of the waivable ones. With escalation `none`, a `notified` item
  // passes both tests, a `found` item passes only the waiver test, and a `returned` item passes
  // neither.
  const returnable = mayRequestReturn(item);
  const waivable = mayWaive(item);
  // Null, undefined and an empty string all become a dash, so optional times can be passed
  // straight in.
  const at = (iso: string | null | undefined) => (iso ? dateTime(iso, tz) : '—');

  const writes = useCan('lost:write');
  const notice = useDoneNotice();
  // A finished waiver reports through the page-level notice. It sits outside the waive card
  // because that card goes away once the item's status is no longer waivable, and a message inside
  // it would vanish too.
  const confirm = useConfirm({ onDone: notice.show });
  const what = `${humanize(item.category)} (${item.description})`;
  // Waiving disposes of the item: nothing is sent until the dialog is confirmed.
  const askWaive = () =>
    confirm.ask({
      title: 'Waive this item?',
      message: `${what} from ${vehicleLabel(item.vehicle_id, fleet)} is disposed of by the hub now, without waiting for retention to end. Its owner can no longer get it back.`,
      confirmLabel: 'Waive (dispose now)',
      testID: 'waive-confirm',
      // The note comes from the form as it was when the button was pressed. The waive-only card
      // has no note field, so an untouched form sends `{}`. A failed call also sets `waive.error`,
      // which the cards show below the button.
      run: () => waive.mutateAsync(waiveBody(form.note)),
      done: `${humanize(item.category)} waived; the hub disposes of it.`,
    });
  // One element is shared by the return card and the waive-only card. Those cards are two branches
  // of the same condition, so the button and its test id appear at most once on the page.
  const waiveButton = (
    <Button
      title="Waive (dispose now)"
      variant="danger"
      disabledReason={writes.reason}
      onPress={askWaive}
      testID="lost-waive"
    />
  );

  // The action area has three outcomes, tested in order. A returnable item gets the claim form
  // with the waive button beside the submit; an item that is only waivable gets the small waive
  // card; anything else gets neither. A `found` item that is not police-class lands in the second
  // case with the hint that returns come later, whereas `left_in_vehicle` lands there without the
  // hint. The submit button uses `claim.mutate`, which does not throw, so a failure is seen only
  // through `claim.error`.
  return (
    <Screen
      title={`${humanize(item.category)}: ${item.description}`}
      subtitle={`Found ${dateTime(item.found_at, tz)} in ${humanize(item.found_zone)} of ${vehicleLabel(item.vehicle_id, fleet)} · ${item.id}`}
    >
      <DoneNotice {...notice.props} />
      {confirm.dialog}
      <Row>
        <Badge tone={toneFor(lostStatusTone, item.status)} testID="lost-status">
          {item.status}
        </Badge>
        <Badge tone={toneFor(escalationTone, item.escalation)}>
          {`escalation: ${item.escalation}`}
        </Badge>
        <Link href={`/requests/${item.service_request_id}`} style={styles.link}>
          Service request →
        </Link>
        {own ? (
          <Link href={`/vehicles/${own.id}`} style={styles.link}>
            Vehicle →
          </Link>
        ) : null}
      </Row>

      {item.escalation === 'police' ? (
        <Banner tone="danger" title="Police-class item">
          {POLICE_TEXT}
        </Banner>
      ) : null}
      {item.escalation === 'sensitive' ? (
        <Banner tone="warning" title="Sensitive item">
          {SENSITIVE_TEXT}
        </Banner>
      ) : null}

      <Grid min={300}>
        <Card title="Photos">
          <PhotoGrid
            photos={item.photos.map((photo) => ({ photo, caption: at(photo.taken_at) }))}
            urlFor={(p) => api.photoUrl(p)}
          />
        </Card>
        <Card title="Storage and retention">
          <Stack>
            <KeyValue
              rows={[
                { k: 'Bin', v: item.bin_label },
                {
                  k: 'Claim code',
                  v: <Text style={styles.code}>{item.claim_code}</Text>,
                },
                {
                  k: 'Label text',
                  v: <Text style={styles.mono}>{`${item.bin_label} ${item.claim_code}`}</Text>,
                },
                {
                  k: 'Retention until',
                  v: `${at(item.retention_until)}${retentionSuffix(item.retention_until, now)}`,
                },
                { k: 'After retention', v: afterRetention(item) },
                { k: 'Police report', v: item.police_report_ref || '—' },
              ]}
            />
            <Small>{CLAIM_CODE_TEXT}</Small>
          </Stack>
        </Card>
      </Grid>

      {item.claim ? (
        <Card
          title="Claim"
          subtitle={`${humanize(item.claim.method)} · requested ${dateTime(item.claim.requested_at, tz)}`}
          tone={item.claim.fulfilled_at ? 'success' : 'warning'}
          testID="lost-claim"
        >
          <KeyValue
            rows={[
              { k: 'Method', v: humanize(item.claim.method) },
              {
                k: 'Return vehicle',
                v: item.claim.vehicle_id ? vehicleLabel(item.claim.vehicle_id, fleet) : '—',
              },
              { k: 'Ship to', v: item.claim.ship_address || '—' },
              { k: 'Rider ref', v: item.claim.rider_ref || '—' },
              { k: 'Confirmed by hub', v: at(item.claim.confirmed_at) },
              { k: 'Fulfilled', v: at(item.claim.fulfilled_at) },
            ]}
          />
        </Card>
      ) : null}

      {returnable ? (
        <Card
          title="Request a return"
          subtitle="Tell the hub how the item goes back to its owner."
          testID="lost-return"
        >
          <Stack>
            <Select<ClaimMethod>
              label="Method"
              value={form.method}
              options={methodOptions(catalog.data?.shipping_fee_cents)}
              onChange={(method) => method && set({ method })}
              testID="claim-method"
            />
            {form.method === 'return_to_vehicle' ? (
              <>
                <Input
                  label="Find vehicle"
                  placeholder="ref or plate"
                  autoCapitalize="none"
                  hint={`Defaults to the car it was found in (${vehicleLabel(item.vehicle_id, fleet)}).`}
                  value={form.vehicleSearch}
                  onChangeText={(vehicleSearch) => set({ vehicleSearch })}
                  testID="claim-vehicle-search"
                />
                <Select
                  value={form.vehicleId ?? item.vehicle_id}
                  options={vehicleChoices(fleet, form.vehicleSearch, item)}
                  onChange={(vehicleId) => vehicleId && set({ vehicleId })}
                  testID="claim-vehicle"
                />
              </>
            ) : null}
            {form.method === 'ship' ? (
              <Input
                label="Ship to address"
                multiline
                value={form.shipAddress}
                onChangeText={(shipAddress) => set({ shipAddress })}
                testID="claim-address"
              />
            ) : null}
            <Input
              label="Your rider reference (optional)"
              hint="Opaque token for your records; the hub never contacts riders."
              value={form.riderRef}
              onChangeText={(riderRef) => set({ riderRef })}
              testID="claim-rider"
            />
            <Input
              label="Note to the hub (optional)"
              value={form.note}
              onChangeText={(note) => set({ note })}
              testID="claim-note"
            />
            {claim.error ? <ErrorBox error={claim.error} testID="claim-error" /> : null}
            <Row>
              <Button
                title="Request return"
                disabled={!canClaim(form)}
                disabledReason={writes.reason}
                loading={claim.isPending}
                onPress={() => claim.mutate(claimBody(form, item))}
                testID="claim-submit"
              />
              {waivable ? waiveButton : null}
            </Row>
            {waive.error ? <ErrorBox error={waive.error} testID="waive-error" /> : null}
          </Stack>
        </Card>
      ) : waivable ? (
        <Card title="Waive" testID="lost-waive-card">
          <Stack>
            {item.status === 'found' && item.escalation !== 'police' ? (
              <Small testID="lost-return-later">
                A return can be requested once the hub has notified you of the item; until then it
                can only be waived.
              </Small>
            ) : null}
            {waiveButton}
            {waive.error ? <ErrorBox error={waive.error} testID="waive-error" /> : null}
          </Stack>
        </Card>
      ) : null}

      <Card title="Chain of custody" subtitle="Append-only record of who handled the item.">
        {item.custody.length === 0 ? (
          <Muted>No custody events.</Muted>
        ) : (
          <Stack gap={space.sm}>
            {item.custody.map((e) => (
              <View key={e.id} style={styles.custody}>
                <Body>{dateTime(e.at, tz)}</Body>
                <Body style={styles.bold}>{humanize(e.action)}</Body>
                <Small>{custodyWho(e)}</Small>
              </View>
            ))}
          </Stack>
        )}
      </Card>
    </Screen>
  );
}

/**
 * `custody` wraps, so on a narrow screen the time, action and handler of one event flow onto
 * further lines instead of being squeezed into one.
 */
const styles = StyleSheet.create({
  link: { color: colors.primary, fontSize: font.sm, fontWeight: '600' },
  code: { fontFamily: font.mono, fontSize: font.xl, fontWeight: '700', color: colors.text },
  mono: { fontFamily: font.mono, fontSize: font.sm, color: colors.text },
  bold: { fontWeight: '700' },
  custody: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, alignItems: 'baseline' },
});
