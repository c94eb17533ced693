/*
 * Shows one vehicle's damage entries as a table and its inspection captures as photo cards, and
 * lets a user with the write scope dispute an entry. The outer component loads the vehicle and
 * mounts the inner one with the data, so the inner hooks can rely on a vehicle id. The status
 * filter comes from the view parameters and drives the ledger query, while the captures query
 * depends on the vehicle alone. Pressing Dispute in a row stores that entry in state, which opens
 * the one shared dialog, and a successful submit clears it again.
 */
import type { DamageLedgerEntry, InspectionCapture, Vehicle } from '@quillmere/api-client';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { useViewParams, viewParam } from '../../../lib/viewParams';
import { Image, StyleSheet, View } from 'react-native';
import {
  useDamageLedger,
  useDisputeDamageEntry,
  useInspectionCaptures,
  useVehicle,
} from '../../../lib/data';
import { dateTime } from '../../../lib/format';
import { useHub } from '../../../lib/hub';
import { useApi, useCan } from '../../../lib/session';
import {
  Badge,
  Body,
  Button,
  Card,
  Chip,
  ErrorBox,
  Input,
  Modal,
  Muted,
  QueryView,
  Row,
  Screen,
  Small,
  Stack,
  Table,
  type TableColumn,
} from '../../kit';
import { colors, radius, sizes, space } from '../../theme';
import { humanize } from '../../tones';
import { newRequestHref } from '../../display';
import {
  LEDGER_VIEWS,
  canDispute,
  capturesSubtitle,
  confidenceText,
  detectionsText,
  disputeBody,
  gatedText,
  ledgerStatus,
  ledgerStatusTone,
  photosAllowed,
  sizeText,
  visitsText,
  type LedgerView,
} from './VehicleDamageLedger.logic';

// Disputing an entry is a write on the vehicle's record.
const DISPUTE_SCOPE = 'vehicles:write';

/**
 * The chips write their LEDGER_VIEWS value into this parameter, so a new view has to be known in
 * both places; 'all' is the default.
 */
const LEDGER_VIEW = {
  status: viewParam.oneOf(['all', 'active', 'repaired', 'disputed'] as const, 'all'),
};

const TILE_HEIGHT = 100;
/**
 * The width sizes both the photo and the tile around it, so a long zone name is cut to one line
 * instead of stretching the tile.
 */
const TILE_WIDTH = 140;

/** The per-zone damage record of one vehicle and its inspection captures. */
export default function VehicleDamageLedger({ id }: { id: string }) {
  const vehicle = useVehicle(id);
  return (
    <QueryView
      query={vehicle}
      loadingLabel="Loading vehicle…"
      screen={{ title: 'Damage ledger' }}
      retry={false}
    >
      {(data) => <Ledger v={data} />}
    </QueryView>
  );
}

/**
 * Works on a vehicle that is already loaded. The two lists load through separate queries with
 * their own QueryView, so a failed captures request leaves the ledger table usable.
 */
function Ledger({ v }: { v: Vehicle }) {
  const router = useRouter();
  const api = useApi();
  const { hub } = useHub();
  const tz = hub?.timezone;
  // The status view lives in the address: reload, Back and a pasted link keep it.
  const [params, setParams] = useViewParams(LEDGER_VIEW);
  const view: LedgerView = params.status;
  const setView = (next: LedgerView) => setParams({ status: next });
  // Doubles as the dialog's open flag: null means closed, an entry means open for that entry.
  const [disputing, setDisputing] = useState<DamageLedgerEntry | null>(null);
  // Without the scope the Dispute buttons stay in the table, and writes.reason is handed to them
  // as the reason they are disabled.
  const writes = useCan(DISPUTE_SCOPE);
  const [reason, setReason] = useState('');
  // The chosen view is part of the query's input, so pressing a chip asks for another list rather
  // than filtering the loaded rows.
  const ledger = useDamageLedger(v.id, ledgerStatus(view));
  const captures = useInspectionCaptures(v.id);
  // One mutation object serves all rows, so its error state outlives a closed dialog until it is
  // reset.
  const dispute = useDisputeDamageEntry();
  // Decided once per vehicle and applied to all its captures: it picks the card's subtitle and
  // whether photos or a text are shown.
  const allowed = photosAllowed(v);

  const columns: TableColumn<DamageLedgerEntry>[] = [
    { key: 'zone', title: 'Zone', render: (e) => humanize(e.zone) },
    { key: 'type', title: 'Type', render: (e) => humanize(e.type) },
    {
      key: 'status',
      title: 'Status',
      render: (e) => (
        <Badge tone={ledgerStatusTone(e.status)} testID={`ledger-status-${e.id}`}>
          {e.status}
        </Badge>
      ),
    },
    { key: 'confidence', title: 'Confidence', render: (e) => confidenceText(e.confidence) },
    { key: 'size', title: 'Size', align: 'right', render: (e) => sizeText(e.size_pct) },
    { key: 'visits', title: 'Visits', flex: 1.5, render: (e) => <Small>{visitsText(e)}</Small> },
    {
      key: 'dispute',
      title: '',
      actions: true,
      width: 100,
      // Entries that canDispute rejects get an empty cell, not a disabled button; the disabled
      // state is kept for a missing scope.
      render: (e) =>
        canDispute(e) ? (
          <Button
            title="Dispute"
            variant="ghost"
            size="sm"
            disabledReason={writes.reason}
            onPress={() => {
              // Clears what the last attempt left behind. Without the reset, an error from
              // disputing one entry would show in the dialog opened for the next, and without the
              // line after it so would a reason abandoned with Cancel.
              dispute.reset();
              setReason('');
              setDisputing(e);
            }}
            testID={`ledger-dispute-${e.id}`}
          />
        ) : null,
    },
  ];

  return (
    <Screen
      title="Damage ledger"
      subtitle={`${v.external_ref} · ${v.plate}`}
      actions={
        <>
          <Button
            title="Vehicle overview"
            variant="secondary"
            onPress={() => router.push(`/vehicles/${v.id}`)}
            testID="ledger-vehicle"
          />
          <Button
            title="New request"
            onPress={() => router.push(newRequestHref(v.id))}
            testID="ledger-new-request"
          />
        </>
      }
    >
      <Row>
        {LEDGER_VIEWS.map((o) => (
          <Chip
            key={o.value}
            label={o.label}
            selected={view === o.value}
            onPress={() => setView(o.value)}
            testID={`ledger-view-${o.value}`}
          />
        ))}
      </Row>

      <Card
        title="Ledger entries"
        subtitle="Per-zone damage state from entry/exit inspection. Rows are never deleted."
      >
        <QueryView query={ledger}>
          {() =>
            (ledger.data?.data ?? []).length === 0 ? (
              <Muted>No ledger entries.</Muted>
            ) : (
              <Table
                columns={columns}
                rows={ledger.data?.data ?? []}
                rowKey={(e) => e.id}
                minWidth={760}
                stackBelow={sizes.tableCardsBelow}
                testID="ledger-table"
              />
            )
          }
        </QueryView>
      </Card>

      <Card title="Inspection captures" subtitle={capturesSubtitle(allowed)}>
        <QueryView query={captures} retry={false}>
          {() =>
            (captures.data?.data ?? []).length === 0 ? (
              <Muted>No captures yet.</Muted>
            ) : (
              <Stack>
                {(captures.data?.data ?? []).map((c) => (
                  <Capture
                    key={c.id}
                    c={c}
                    allowed={allowed}
                    tz={tz}
                    urlFor={(path) => api.photoUrl(path)}
                  />
                ))}
              </Stack>
            )
          }
        </QueryView>
      </Card>

      <Modal
        visible={disputing !== null}
        title="Dispute ledger entry"
        onClose={() => setDisputing(null)}
        testID="dispute-dialog"
      >
        <Input
          label="Reason"
          multiline
          value={reason}
          onChangeText={setReason}
          testID="dispute-reason"
        />
        {dispute.error ? <ErrorBox error={dispute.error} testID="dispute-error" /> : null}
        <Row>
          <Button
            title="Submit dispute"
            variant="danger"
            disabled={reason.trim() === ''}
            loading={dispute.isPending}
            onPress={() => {
              // Narrows the type for the call below; with the dialog closed there is no entry to
              // send.
              if (!disputing) return;
              dispute.mutate(
                { entryId: disputing.id, ...disputeBody(reason) },
                {
                  // Closing waits for success. If the call fails, the dialog stays open with the
                  // typed reason and the error above the buttons, so the user can submit again.
                  onSuccess: () => {
                    setDisputing(null);
                    setReason('');
                  },
                },
              );
            }}
            testID="dispute-submit"
          />
          <Button title="Cancel" variant="ghost" onPress={() => setDisputing(null)} />
        </Row>
      </Modal>
    </Screen>
  );
}

/**
 * Renders one capture in one of three ways: no photos gives a short note, photos on an allowed
 * vehicle give tiles, and photos on any other vehicle give just a text built from their number.
 * The image addresses are built in the tiles branch alone, so a gated capture requests no image.
 * The detections count shows in all three cases.
 */
function Capture({
  c,
  allowed,
  tz,
  urlFor,
}: {
  c: InspectionCapture;
  allowed: boolean;
  tz: string | undefined;
  urlFor: (path: string) => string;
}) {
  // Missing photos are treated like an empty list, so both end in the "No photos returned." note.
  const photos = c.photos ?? [];
  return (
    <View style={styles.capture} testID={`capture-${c.id}`}>
      <Row>
        <Badge tone={c.phase === 'entry' ? 'primary' : 'neutral'}>{c.phase}</Badge>
        <Body style={styles.bold}>Visit {c.visit_id}</Body>
        <Small>{dateTime(c.created_at, tz)}</Small>
      </Row>
      {photos.length === 0 ? (
        <Muted>No photos returned.</Muted>
      ) : allowed ? (
        <View style={styles.tiles}>
          {photos.map((p, i) => (
            <View key={`${p.path}-${i}`} style={styles.tile}>
              <Image
                source={{ uri: urlFor(p.path) }}
                accessibilityLabel={humanize(p.zone)}
                resizeMode="cover"
                style={styles.image}
              />
              <Small numberOfLines={1}>{humanize(p.zone)}</Small>
            </View>
          ))}
        </View>
      ) : (
        <Muted>{gatedText(photos.length)}</Muted>
      )}
      <Small>{detectionsText((c.detections ?? []).length)}</Small>
    </View>
  );
}

const styles = StyleSheet.create({
  bold: { fontWeight: '700' },
  capture: {
    gap: space.sm,
    borderWidth: sizes.hairline,
    borderColor: colors.border,
    borderRadius: radius.md,
    padding: space.md,
  },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  tile: { width: TILE_WIDTH, gap: space.xs },
  image: {
    width: TILE_WIDTH,
    height: TILE_HEIGHT,
    borderRadius: radius.md,
    backgroundColor: colors.surfaceAlt,
  },
});
