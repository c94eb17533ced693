/*
 * Lists lost items as photo cards that open the detail route, narrowed by view, escalation and
 * search text. View and escalation go to the server as part of the query, while search and sort
 * are applied locally to the list that comes back. The view parameters hold all four choices, so
 * the controls write there and the next render derives the list again. Vehicles are read
 * separately and supply the names used on the cards and in the search.
 */
import { ESCALATIONS, type Escalation, type LostItem, type Vehicle } from '@quillmere/api-client';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { useLostItems, useVehicles } from '../../../lib/data';
import { dateTime, useNow } from '../../../lib/format';
import { useHub } from '../../../lib/hub';
import { useApi } from '../../../lib/session';
import { useViewParams } from '../../../lib/viewParams';
import {
  Badge,
  Body,
  Card,
  Chip,
  Grid,
  Input,
  Muted,
  QueryView,
  Row,
  Screen,
  Select,
  Small,
} from '../../kit';
import { colors, radius, sizes, space } from '../../theme';
import { escalationTone, humanize, lostStatusTone, toneFor } from '../../tones';
import { LOST_ITEMS_VIEW, LOST_SORT_OPTIONS, visibleLostItems } from './lostItemsList.logic';
import {
  LOST_VIEWS,
  retentionText,
  vehicleLabel,
  viewStatuses,
  type LostView,
} from './LostItems.logic';

const ESCALATION_OPTIONS = ESCALATIONS.map((e) => ({ value: e, label: humanize(e) }));
/**
 * Applies to the photo and to its 'No photo' placeholder alike, so cards with and without a
 * picture line up.
 */
const PHOTO_HEIGHT = 140;

/** Items found in the operator's cars, as cards by view and escalation. */
export default function LostItems() {
  const router = useRouter();
  // View, escalation, search and sort live in the address; the field keeps its own text.
  const [params, setParams] = useViewParams(LOST_ITEMS_VIEW);
  const view: LostView = params.view;
  // The address holds an empty string for no filter. Turning it into undefined leaves the select
  // blank and keeps the key out of the query below.
  const escalation = params.escalation || undefined;
  // Seeded once at mount, so an address that already carries `q` opens with the field filled in.
  const [search, setSearch] = useState(params.q);
  // The statuses come from the chosen view: `claims`, for example, asks for `claim_requested` and
  // `claim_confirmed`.
  const list = useLostItems({
    status: viewStatuses(view),
    ...(escalation ? { escalation } : {}),
  });
  const vehicles = useVehicles();
  // Empty until the vehicles arrive; the cards show vehicle ids in the meantime.
  const fleet = vehicles.data?.data ?? [];
  // Filters by `params.q` and not by the field's own text, so the list follows the address. An
  // empty result can mean that the view has no items or that the search matched none; both get the
  // same message.
  const items = visibleLostItems(list.data?.data ?? [], params.q, params.sort, fleet);

  return (
    <Screen
      title="Lost and found"
      subtitle="Items the crew found in your cars: photographed, bagged, and held for your riders. We never contact riders; the claim flow is yours."
    >
      <Card>
        <Row>
          {LOST_VIEWS.map((v) => (
            <Chip
              key={v.value}
              label={v.label}
              selected={view === v.value}
              onPress={() => setParams({ view: v.value })}
              testID={`lost-view-${v.value}`}
            />
          ))}
        </Row>
        <Select
          value={escalation}
          options={ESCALATION_OPTIONS}
          onChange={(e) => setParams({ escalation: (e ?? '') as Escalation })}
          allowClear
          testID="lost-escalation"
        />
        <Grid min={240}>
          <Input
            label="Search"
            placeholder="Item, bin, claim code or vehicle"
            autoCapitalize="none"
            autoCorrect={false}
            value={search}
            onChangeText={(q) => {
              // Both calls are needed. Without the first, the controlled field would not show what
              // is typed; without the second, the list would not be filtered.
              setSearch(q);
              setParams({ q });
            }}
            testID="lost-search"
          />
          <Select
            label="Sort"
            value={params.sort}
            options={LOST_SORT_OPTIONS}
            onChange={(sort) => sort && setParams({ sort })}
            testID="lost-sort"
          />
        </Grid>
      </Card>
      <QueryView query={list} loadingLabel="Loading items…">
        {() =>
          items.length === 0 ? (
            <Card>
              <Muted>No lost items in this view.</Muted>
            </Card>
          ) : (
            <Grid min={260}>
              {items.map((item) => (
                <ItemCard
                  key={item.id}
                  item={item}
                  vehicles={fleet}
                  onPress={() => router.push(`/lost-items/${item.id}`)}
                />
              ))}
            </Grid>
          )
        }
      </QueryView>
    </Screen>
  );
}

/**
 * Draws one item as a single pressable. The card reads the hub's time zone and the clock itself,
 * so the parent passes only the item, the fleet and the handler. Its title doubles as the
 * accessibility label of both the button and the photo.
 */
function ItemCard({
  item,
  vehicles,
  onPress,
}: {
  item: LostItem;
  vehicles: readonly Vehicle[];
  onPress: () => void;
}) {
  const api = useApi();
  const { hub } = useHub();
  const tz = hub?.timezone;
  const now = useNow();
  // Only the first photo is shown; with an empty list this is undefined and the placeholder is
  // drawn instead.
  const photo = item.photos[0];
  const title = `${humanize(item.category)}: ${item.description}`;
  // The date formatter is passed as a callback because it is needed only for items more than 7
  // days from the end of retention. An item with 3 days left reads '3 d until disposal' and never
  // calls it.
  const retention = retentionText(item.retention_until, (iso) => dateTime(iso, tz), now);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={styles.card}
      testID={`lost-card-${item.id}`}
    >
      {photo ? (
        <Image
          source={{ uri: api.photoUrl(photo) }}
          accessibilityLabel={title}
          resizeMode="cover"
          style={styles.photo}
        />
      ) : (
        <View style={[styles.photo, styles.noPhoto]}>
          <Muted>No photo</Muted>
        </View>
      )}
      <View style={styles.body}>
        <Row gap={space.xs}>
          <Badge tone={toneFor(lostStatusTone, item.status)}>{item.status}</Badge>
          {item.escalation !== 'none' ? (
            <Badge tone={toneFor(escalationTone, item.escalation)}>{item.escalation}</Badge>
          ) : null}
        </Row>
        <Body style={styles.bold}>{title}</Body>
        <Small>
          {`Vehicle ${vehicleLabel(item.vehicle_id, vehicles)} · ${humanize(item.found_zone)} · found ${dateTime(item.found_at, tz)}`}
        </Small>
        <Small testID={`lost-retention-${item.id}`}>{`Bin ${item.bin_label} · ${retention}`}</Small>
      </View>
    </Pressable>
  );
}

/**
 * `overflow: 'hidden'` on the card clips the full-width photo to the rounded corners.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: sizes.hairline,
    borderRadius: radius.lg,
    overflow: 'hidden',
  },
  photo: { width: '100%', height: PHOTO_HEIGHT, backgroundColor: colors.surfaceAlt },
  noPhoto: { alignItems: 'center', justifyContent: 'center' },
  body: { padding: space.md, gap: space.xs },
  bold: { fontWeight: '700' },
});
