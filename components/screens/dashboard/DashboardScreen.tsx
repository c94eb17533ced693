/*
 * Turns four queries, for open requests, findings, lost items and capacity, into the landing
 * screen of a hub. The requests are sorted into groups, which supply the decision, held, ready,
 * in-progress and arriving cards as well as the row of stats; the stats also draw on the capacity
 * answer. Loading, error and no-hub states return early, after the hooks, so the rest can count on
 * a hub and its zone. The list components at the end just draw the rows they are given; grouping
 * and cutting to the list limit happen before that.
 */
import type { Finding, LostItem, ServiceRequest } from '@quillmere/api-client';
import { Link, useRouter, type Href } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAvailability, useFindings, useLostItems, useServiceRequests } from '../../../lib/data';
import { spaced, time, window as formatWindow } from '../../../lib/format';
import { useHub } from '../../../lib/hub';
import { bucketize, type Bucket } from '../../capacity';
import { CapacityGridLazy as CapacityGrid } from '../../CapacityGridLazy';
import {
  Badge,
  Banner,
  Body,
  Button,
  Card,
  Empty,
  ErrorBox,
  Grid,
  Muted,
  ProgressBar,
  QueryView,
  Row,
  Screen,
  Small,
  Spinner,
  Stat,
} from '../../kit';
import {
  PromisedReady,
  RequestFlags,
  itemsProgress,
  itemsSummary,
  priceLabel,
} from '../../display';
import { colors, font, sizes, space } from '../../theme';
import { OPEN_REQUEST_STATUSES, lostStatusTone, severityTone, toneFor } from '../../tones';
import {
  DASHBOARD_LIST_LIMIT,
  bundleBadges,
  dashboardGroups,
  dashboardRange,
  dashboardStats,
  hubBanner,
  lostItemLine,
} from './dashboard.logic';

/**
 * Both filters are fixed and live outside the component, so each render passes the same objects;
 * the requests filter, in contrast, is rebuilt with the selected hub. A finding must match on
 * severity and on status to count as open here.
 */
const FINDINGS_FILTER = { severity: ['high', 'unsafe'], status: ['new', 'acknowledged'] };
/**
 * The statuses that keep an item on the "Lost items awaiting claim" card. An item in a status not
 * listed here is not asked for, so a new status that still needs a claim has to be added.
 */
const LOST_FILTER = { status: ['held', 'claim_requested', 'claim_confirmed', 'escalated'] };

/** The operator's landing screen: what at the selected hub needs attention now. */
export default function DashboardScreen() {
  // isLoading and error describe the loading of the hub itself. The four queries below carry their
  // own states, which are handled next to the cards that use them.
  const { hub, hubId, isLoading, error } = useHub();
  const router = useRouter();
  // Computed once per opening; the range does not move while the screen stays open.
  const [range] = useState(() => dashboardRange(Date.now()));

  // The selected hub's open requests only: the screen speaks of "this hub" and shows every time
  // in its zone.
  const requests = useServiceRequests(
    { status: [...OPEN_REQUEST_STATUSES], hub_id: hubId ?? undefined },
    { enabled: Boolean(hubId) },
  );
  const findings = useFindings(FINDINGS_FILTER);
  const lostItems = useLostItems(LOST_FILTER);
  // One answer serves two places: the stats row and the capacity card. Changing the range
  // therefore changes both, and the card's title, which says 8 hours, has to be kept in line with
  // it.
  const availability = useAvailability(hubId, range);

  // The early returns start here because React needs the same hooks to run in the same order on
  // each render; a hook added below this line would be skipped while the hub loads. Loading is
  // tested first, since a hub that has not arrived yet would otherwise be reported as "No hub
  // available".
  if (isLoading) return <Spinner label="Loading hub…" />;
  // Comes before the test for a missing hub, so a failed load shows its error and not the hint
  // that the account has no hubs.
  if (error) {
    return (
      <Screen title="Dashboard">
        <ErrorBox error={error} />
      </Screen>
    );
  }
  // Reached when loading has ended without an error and there is still no hub.
  if (!hub) {
    return (
      <Screen title="Dashboard">
        <Empty title="No hub available" hint="The API returned no hubs for this account." />
      </Screen>
    );
  }

  // The check above has narrowed hub, so this is a plain string, as RequestList requires for its
  // tz.
  const tz = hub.timezone;
  // Before the first answer the groups are built from an empty list. They feed the card colours as
  // well as the rows: the Ready card lists groups.ready but takes its tone from
  // groups.awaitingRelease, so a change to either group shows there.
  const groups = dashboardGroups(requests.data?.data ?? []);
  // Gets the uncut groups; the arriving list is shortened only when its card is drawn, so the
  // limit does not affect the stats. The capacity answer may still be undefined at this point.
  const stats = dashboardStats(groups, availability.data);
  // Has no value when the hub's status calls for no message, and the banner is then left out.
  const banner = hubBanner(hub.status);
  // Goes straight to the new-request form with the tapped hour. Unlike the availability screen,
  // there is no selection step in between and no bundle or service code is passed along.
  const openSlot = (b: Bucket) =>
    router.push({ pathname: '/requests/new', params: { start: b.start, end: b.end } });

  // A failed requests query shows one error box with a retry above the grid, because five of the
  // cards draw on that single answer. The capacity card leaves its query states to QueryView.
  return (
    <Screen
      title="Dashboard"
      subtitle={`${hub.name} · ${hub.address}`}
      actions={
        <>
          <Button
            title="New request"
            onPress={() => router.push('/requests/new')}
            testID="dashboard-new-request"
          />
          <Button
            title="Availability"
            variant="secondary"
            onPress={() => router.push('/availability')}
            testID="dashboard-availability"
          />
        </>
      }
    >
      {banner ? (
        <Banner tone={banner.tone} title={banner.title} testID="hub-status-banner">
          {banner.text}
        </Banner>
      ) : null}

      <Row gap={space.md} align="stretch">
        {stats.map((s) => (
          <Stat
            key={s.key}
            label={s.label}
            value={s.value}
            tone={s.tone}
            hint={s.hint}
            testID={`stat-${s.key}`}
          />
        ))}
      </Row>

      <Card
        title="Capacity, next 8 hours"
        subtitle="Free units per pool per hour (minimum across the hour). Tap an hour to request a slot."
        actions={<HeaderLink href="/availability" label="Full grid →" />}
      >
        <QueryView query={availability}>
          {(data) => (
            <View style={styles.capacity}>
              <CapacityGrid
                buckets={bucketize(data.windows ?? [], 60)}
                tz={tz}
                hours={hub?.hours}
                onPress={openSlot}
              />
              <Row gap={space.xs}>
                {bundleBadges(data.bundle_capacity).map((b) => (
                  <Badge key={b.code} tone={b.tone} raw>
                    {b.text}
                  </Badge>
                ))}
              </Row>
            </View>
          )}
        </QueryView>
      </Card>

      {requests.error ? (
        <ErrorBox error={requests.error} onRetry={() => void requests.refetch()} />
      ) : null}

      <Grid min={340}>
        <Card
          title="Needs your decision"
          subtitle="Proposed extra work waiting for approval"
          tone={groups.needsDecision.length > 0 ? 'warning' : 'default'}
          testID="card-needs-decision"
        >
          <RequestList rows={groups.needsDecision} tz={tz} empty="No pending proposals." />
        </Card>
        <Card
          title="Held"
          subtitle="Unsafe finding or police-class lost item; car will not be released"
          tone={groups.held.length > 0 ? 'danger' : 'default'}
          testID="card-held"
        >
          <RequestList rows={groups.held} tz={tz} empty="Nothing on hold." />
        </Card>
        <Card
          title="Ready"
          subtitle="Finished and waiting to leave"
          tone={groups.awaitingRelease.length > 0 ? 'success' : 'default'}
          testID="card-ready"
        >
          <RequestList rows={groups.ready} tz={tz} empty="No cars ready." />
        </Card>
        <Card title="In progress" subtitle="Cars being worked on now" testID="card-in-progress">
          <RequestList rows={groups.inProgress} tz={tz} empty="No cars in the bays." progress />
        </Card>
        <Card
          title="Arriving"
          subtitle="Next confirmed arrivals"
          actions={<HeaderLink href="/requests" label="All requests →" />}
          testID="card-arriving"
        >
          <RequestList
            rows={groups.arriving.slice(0, DASHBOARD_LIST_LIMIT)}
            tz={tz}
            empty="Nothing scheduled."
            showWindow
          />
        </Card>
        <Card
          title="Open high / unsafe findings"
          actions={<HeaderLink href="/findings" label="All findings →" />}
          testID="card-findings"
        >
          {findings.isLoading ? (
            <Spinner />
          ) : (
            <FindingList findings={(findings.data?.data ?? []).slice(0, DASHBOARD_LIST_LIMIT)} />
          )}
        </Card>
        <Card
          title="Lost items awaiting claim"
          actions={<HeaderLink href="/lost-items" label="All items →" />}
          testID="card-lost-items"
        >
          {lostItems.isLoading ? (
            <Spinner />
          ) : (
            <LostList items={(lostItems.data?.data ?? []).slice(0, DASHBOARD_LIST_LIMIT)} />
          )}
        </Card>
      </Grid>
    </Screen>
  );
}

/**
 * The link at the right of a card's header. Typing href as Href lets the router's own route type
 * check the target, where a plain string would accept any text.
 */
function HeaderLink({ href, label }: { href: Href; label: string }) {
  return (
    <Link href={href} style={styles.headerLink}>
      {label}
    </Link>
  );
}

/**
 * Shared by the five request cards. The two optional switches are off unless a card sets them: the
 * in-progress card turns on the bar, the arriving card the window.
 */
type RequestListProps = {
  rows: readonly ServiceRequest[];
  /**
   * Used just for the arrival window and the ETA, so it has no effect on a list without
   * showWindow.
   */
  tz: string;
  /**
   * The sentence shown in place of the rows when there are none; each card words its own.
   */
  empty: string;
  progress?: boolean;
  showWindow?: boolean;
};

/** Short request rows; each opens the request's detail screen. */
function RequestList({ rows, tz, empty, progress = false, showWindow = false }: RequestListProps) {
  // Returns before the surrounding View, so an empty list leaves no empty container in the card.
  if (rows.length === 0) return <Muted>{empty}</Muted>;
  return (
    <View>
      {rows.map((r, i) => {
        // Stays null for lists without progress, and the bar at the end of the row is then
        // skipped. With 2 of 5 items done the bar gets value 2 and total 5.
        const done = progress ? itemsProgress(r.items) : null;
        // The dividing line belongs to the top of a row and is left off the first one, so three
        // rows get two lines.
        return (
          <View
            key={r.id}
            style={[styles.listRow, i > 0 && styles.divided]}
            testID={`request-row-${r.id}`}
          >
            <View style={styles.rowTop}>
              <View style={styles.rowLeft}>
                <Link href={`/requests/${r.id}`} style={styles.vehicle}>
                  <Text style={styles.bold}>{r.vehicle?.external_ref}</Text> {r.vehicle?.plate}
                </Link>
                <Small>{itemsSummary(r.items)}</Small>
                {showWindow ? (
                  <Small>
                    {formatWindow(r.arrival_window, tz)}
                    {r.eta_at ? ` · ETA ${time(r.eta_at, tz)}` : ''}
                  </Small>
                ) : null}
              </View>
              <View style={styles.rowRight}>
                <RequestFlags r={r} />
                <Body>{priceLabel(r)}</Body>
                <PromisedReady r={r} />
              </View>
            </View>
            {done ? <ProgressBar value={done.done} total={done.total} /> : null}
          </View>
        );
      })}
    </View>
  );
}

/**
 * Rows here are plain text, not links as in the other two lists; the card's header link leads to
 * the findings. The description is cut after two lines to keep the rows short.
 */
function FindingList({ findings }: { findings: readonly Finding[] }) {
  if (findings.length === 0) return <Muted>No open high-severity findings.</Muted>;
  return (
    <View>
      {findings.map((f, i) => (
        <View key={f.id} style={[styles.listRow, i > 0 && styles.divided]}>
          <Row gap={space.sm}>
            <Badge tone={toneFor(severityTone, f.severity)}>{f.severity}</Badge>
            <Text style={styles.bold}>
              {spaced(f.category)} · {spaced(f.zone)}
            </Text>
          </Row>
          <Small numberOfLines={2}>{f.description}</Small>
        </View>
      ))}
    </View>
  );
}

/**
 * Each row links to its item's own screen by id. The badge prints the status as it arrives, and
 * its colour is looked up in lostStatusTone.
 */
function LostList({ items }: { items: readonly LostItem[] }) {
  if (items.length === 0) return <Muted>Nothing in the lost-and-found bins.</Muted>;
  return (
    <View>
      {items.map((item, i) => (
        <View key={item.id} style={[styles.listRow, i > 0 && styles.divided]}>
          <Row gap={space.sm}>
            <Badge tone={toneFor(lostStatusTone, item.status)}>{item.status}</Badge>
            <Link href={`/lost-items/${item.id}`} style={styles.itemLink}>
              {spaced(item.category)}: {item.description}
            </Link>
          </Row>
          <Small>{lostItemLine(item)}</Small>
        </View>
      ))}
    </View>
  );
}

/**
 * listRow and divided are shared by the three lists, so a change to them shows in all three.
 * rowTop may wrap: when the two sides do not fit next to each other, the price side moves below
 * the vehicle.
 */
const styles = StyleSheet.create({
  capacity: { gap: space.md },
  headerLink: { color: colors.primary, fontWeight: '600', fontSize: font.sm },
  listRow: { gap: space.xs, paddingVertical: space.sm },
  // Rules only between rows: the card's own edge closes the list.
  divided: { borderTopWidth: sizes.hairline, borderTopColor: colors.border },
  rowTop: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, alignItems: 'flex-start' },
  rowLeft: { flexGrow: 1, flexShrink: 1, flexBasis: sizes.requestInfoMinWidth, gap: sizes.tight },
  // Pushed to the right end, also when it wraps under the vehicle on a phone.
  rowRight: { alignItems: 'flex-end', gap: sizes.tight, marginLeft: 'auto' },
  vehicle: { fontSize: font.md, color: colors.primary },
  bold: { fontWeight: '700' },
  itemLink: { color: colors.primary, fontSize: font.md, flexShrink: 1 },
});
