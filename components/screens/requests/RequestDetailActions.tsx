// The acting half of the request detail: the sandbox banner, the hold and proposals cards and the
// three dialogs. They only draw and report presses; the detail screen owns the writes.
import type { SandboxScenario, ServiceRequest } from '@quillmere/api-client';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { money, useNow, type Zone } from '../../../lib/format';
import { Banner, Body, Button, Card, ErrorBox, Input, Modal, Row, Select, Small } from '../../kit';
import { colors, font, space } from '../../theme';
import {
  SCENARIO_OPTIONS,
  cancelText,
  canEditWindow,
  holdDecisionText,
  holdSinceText,
  holdSubtitle,
  proposalCountdown,
  proposalFindingLine,
  type EditForm,
} from './requestActions.logic';

// The clock of the proposal countdowns: often enough that a minute never reads stale for long.
const COUNTDOWN_TICK_MS = 5_000;

/**
 * Controlled by its parent: the scenario shown is the one passed in, and a new choice appears when
 * the parent passes it back. Changing the scenario and advancing are separate calls, so picking
 * one does not run a step.
 */
export const SandboxBanner = memo(function SandboxBanner({
  scenario,
  onScenario,
  onAdvance,
  busy,
}: {
  scenario: SandboxScenario;
  onScenario: (s: SandboxScenario) => void;
  onAdvance: () => void;
  /**
   * Puts the advance button into its loading state; the scenario select does not receive it.
   */
  busy: boolean;
}) {
  // The select may report an empty value, and the v && guard drops it, so onScenario is called
  // with a real scenario or not at all.
  return (
    <Banner
      tone="info"
      title="Sandbox request"
      testID="sandbox-banner"
      action={
        <Button
          title="Advance one step"
          size="sm"
          loading={busy}
          onPress={onAdvance}
          testID="sandbox-advance"
        />
      }
    >
      <View style={styles.stack}>
        <Text style={styles.infoText}>
          The floor never sees this car. Each advance runs one floor step.
        </Text>
        <Select
          label="Scenario"
          value={scenario}
          options={SCENARIO_OPTIONS}
          onChange={(v) => v && onScenario(v)}
          testID="sandbox-scenario"
        />
      </View>
    </Banner>
  );
});

/**
 * Shows why and since when a request is held, with the two decisions where one can be made. It
 * draws nothing without a hold, and that includes the last decision: a hold_decision on a request
 * that is no longer held is not shown here.
 */
export const HoldCard = memo(function HoldCard({
  r,
  tz,
  busy,
  onDecide,
  disabledReason,
}: {
  r: ServiceRequest;
  tz: Zone;
  busy: boolean;
  onDecide: (action: 'approve_repair_items' | 'release_as_is') => void;
  /**
   * Handed to both buttons unchanged, so approve and release are barred for the same reason.
   */
  disabledReason?: string | null;
}) {
  const hold = r.hold;
  if (!hold) return null;
  // Of the hold reasons, unsafe_finding is the one answered from this card. For the others the
  // card still explains the hold but has no buttons.
  const decidable = hold.reason === 'unsafe_finding';
  // The action strings passed to onDecide are distinct from the button titles, so a title can be
  // reworded without changing what is reported. Both buttons share busy, so they load together
  // whichever was pressed.
  return (
    <Card title="On hold" subtitle={holdSubtitle(hold)} tone="danger" testID="card-hold">
      <View style={styles.stack}>
        <Body>{holdSinceText(hold, tz)}</Body>
        {decidable ? (
          <Row>
            <Button
              title="Approve repair items"
              loading={busy}
              disabledReason={disabledReason}
              onPress={() => onDecide('approve_repair_items')}
              testID="hold-approve"
            />
            <Button
              title="Release as is"
              variant="danger"
              loading={busy}
              disabledReason={disabledReason}
              onPress={() => onDecide('release_as_is')}
              testID="hold-release"
            />
          </Row>
        ) : null}
        {r.hold_decision ? (
          <Small testID="hold-last-decision">{holdDecisionText(r.hold_decision, tz)}</Small>
        ) : null}
      </View>
    </Card>
  );
});

/**
 * Lists the extra work awaiting an answer, each entry with its price, reason, related finding and
 * time left. Presses report the item's id with the action, and the entry stays until the parent
 * passes a request without it: nothing is removed here on a press or when a countdown ends.
 */
export const ProposalsCard = memo(function ProposalsCard({
  r,
  busy,
  onDecide,
  disabledReason,
}: {
  r: ServiceRequest;
  /**
   * One flag for the whole card: while a decision is being written, the buttons of every proposal
   * load, not just those of the one pressed.
   */
  busy: boolean;
  onDecide: (itemId: string, action: 'approve' | 'decline') => void;
  disabledReason?: string | null;
}) {
  // Must stay above the early return: React needs the same hooks in the same order on each render,
  // and pending_decisions can go from empty to filled while the card is mounted.
  const now = useNow(COUNTDOWN_TICK_MS);
  // Covers a missing list as well as an empty one, so the card never appears with a title and no
  // proposals.
  if (!r.pending_decisions?.length) return null;
  return (
    <Card
      title="Proposed extra work"
      subtitle="Approve or decline each proposal before it expires (20 minutes). Expired proposals are declined."
      tone="warning"
      testID="card-proposals"
    >
      <View style={styles.stack}>
        {r.pending_decisions.map((item) => {
          // Worked out again for each proposal on each render from the shared now. expires_at is
          // undefined for an item without a proposal, and an empty result leaves the countdown
          // out.
          const countdown = proposalCountdown(item.proposal?.expires_at, now);
          // Looks through the request's own findings for the one behind this item; with no line to
          // show, nothing is drawn in its place.
          const finding = proposalFindingLine(item, r.findings);
          // The item id is both the key and the tail of the test ids, so each proposal keeps its
          // own row when a neighbour leaves the list. The price is passed to money in cents, and
          // the urgent flag changes the style of the countdown, not its text.
          return (
            <View key={item.id} style={styles.proposal} testID={`proposal-${item.id}`}>
              <View style={styles.proposalTop}>
                <View style={styles.proposalText}>
                  <Body style={styles.bold}>
                    {item.name} · {money(item.price_cents)}
                  </Body>
                  {item.proposal?.reason ? <Body>{item.proposal.reason}</Body> : null}
                  {finding ? <Small>{finding}</Small> : null}
                </View>
                {countdown ? (
                  <Small
                    style={countdown.urgent ? styles.urgent : undefined}
                    testID={`proposal-countdown-${item.id}`}
                  >
                    {countdown.text}
                  </Small>
                ) : null}
              </View>
              <Row>
                <Button
                  title="Approve"
                  size="sm"
                  variant="success"
                  loading={busy}
                  disabledReason={disabledReason}
                  onPress={() => onDecide(item.id, 'approve')}
                  testID={`proposal-approve-${item.id}`}
                />
                <Button
                  title="Decline"
                  size="sm"
                  variant="secondary"
                  loading={busy}
                  disabledReason={disabledReason}
                  onPress={() => onDecide(item.id, 'decline')}
                  testID={`proposal-decline-${item.id}`}
                />
              </Row>
            </View>
          );
        })}
      </View>
    </Card>
  );
});

/**
 * What the three dialogs share. The parent owns visibility: a dialog calls onClose and stays open
 * until visible turns false, so a failed write can keep it open with its error. error is unknown
 * because a rejected promise can carry a value of any type.
 */
type DialogBase = { visible: boolean; onClose: () => void; error: unknown; busy: boolean };

/** The write's failure, repeated inside the dialog: the screen's own box is behind the overlay. */
function DialogError({ error }: { error: unknown }) {
  // The loose comparison treats null and undefined alike as no error; any other value, even an
  // empty string, draws the box.
  return error != null ? <ErrorBox error={error} testID="dialog-error" /> : null;
}

/**
 * Confirms a cancel after showing its cost. The text for the status always appears; feeNow adds a
 * bold line when there is a figure for this moment. The reason is held by the parent and may stay
 * empty, since the confirm button does not depend on it. Closing the dialog does not clear it
 * here.
 */
export const CancelDialog = memo(function CancelDialog({
  visible,
  onClose,
  error,
  busy,
  status,
  feeNow,
  reason,
  onReason,
  onConfirm,
}: DialogBase & {
  status: string;
  /** What a cancel sent now costs, when that depends on the clock. */
  feeNow: string | null;
  reason: string;
  onReason: (text: string) => void;
  /**
   * Reached in two ways, the confirm button and the submit key of the reason field, and called
   * without arguments: the parent already has the text through onReason.
   */
  onConfirm: () => void;
}) {
  // "Keep" and the modal's own close both call onClose, so leaving the dialog takes the same path
  // either way and never reaches onConfirm.
  return (
    <Modal visible={visible} title="Cancel request" onClose={onClose} testID="dialog-cancel">
      <Body testID="cancel-fee-text">{cancelText(status)}</Body>
      {feeNow ? (
        <Body style={styles.bold} testID="cancel-fee-now">
          {feeNow}
        </Body>
      ) : null}
      <Input
        label="Reason (optional)"
        value={reason}
        onChangeText={onReason}
        onSubmitEditing={onConfirm}
        testID="cancel-reason"
      />
      <DialogError error={error} />
      <Row>
        <Button
          title="Confirm cancel"
          variant="danger"
          loading={busy}
          onPress={onConfirm}
          testID="cancel-confirm"
        />
        <Button title="Keep" variant="ghost" onPress={onClose} testID="cancel-keep" />
      </Row>
    </Modal>
  );
});

/**
 * Collects the arrival time and charge level for a car on its way. All three values are text held
 * by the parent and passed on exactly as typed; joining date and time, reading the number and
 * rejecting bad input happen behind onSend, whose failure comes back through error.
 */
export const EnRouteDialog = memo(function EnRouteDialog({
  visible,
  onClose,
  error,
  busy,
  date,
  time,
  soc,
  onDate,
  onTime,
  onSoc,
  onSend,
}: DialogBase & {
  date: string;
  time: string;
  /**
   * Text, not a number, so that an empty or half-typed value can be held while editing. The
   * numeric keyboard is a help for typing, not a check.
   */
  soc: string;
  onDate: (t: string) => void;
  onTime: (t: string) => void;
  onSoc: (t: string) => void;
  onSend: () => void;
}) {
  // Submitting from any of the three fields sends the whole form, the same as the button. The
  // error sits just above the button, close to where the press was made.
  return (
    <Modal visible={visible} title="Car is en route" onClose={onClose} testID="dialog-en-route">
      <Row align="flex-start">
        <Input
          label="ETA date"
          value={date}
          onChangeText={onDate}
          placeholder="YYYY-MM-DD"
          containerStyle={styles.field}
          onSubmitEditing={onSend}
          testID="eta-date"
        />
        <Input
          label="ETA time"
          value={time}
          onChangeText={onTime}
          placeholder="HH:MM"
          containerStyle={styles.field}
          onSubmitEditing={onSend}
          testID="eta-time"
        />
      </Row>
      <Input
        label="Current SoC %"
        value={soc}
        onChangeText={onSoc}
        keyboardType="numeric"
        inputMode="numeric"
        onSubmitEditing={onSend}
        testID="eta-soc"
      />
      <DialogError error={error} />
      <Button title="Send ETA" loading={busy} onPress={onSend} testID="eta-send" />
    </Modal>
  );
});

/**
 * The values match what EditForm holds and the labels are what is drawn. as const keeps the values
 * as literal types, so a choice can go into onForm without a cast; without it they would widen to
 * string.
 */
const PRIORITY_OPTIONS = [
  { value: 'normal', label: 'Normal' },
  { value: 'rush', label: 'Rush' },
] as const;

const RELEASE_OPTIONS = [
  { value: 'auto', label: 'Auto' },
  { value: 'operator_call', label: 'Operator call' },
] as const;

/**
 * Edits a request under a version check. A save that meets a newer version comes back as conflict;
 * Reload then fetches the request, changed lists what differs, and a second Save applies the kept
 * edits to the new version. The dialog holds none of this itself: it draws the form and flags it
 * is given and reports each edit as a patch.
 */
export const EditDialog = memo(function EditDialog({
  visible,
  onClose,
  error,
  busy,
  r,
  form,
  onForm,
  conflict,
  changed,
  reloading,
  onReload,
  onSave,
}: DialogBase & {
  r: ServiceRequest;
  form: EditForm;
  /**
   * Each field sends a patch with its own key alone, so the parent must merge it into the form;
   * replacing the form with the patch would lose the other fields.
   */
  onForm: (patch: Partial<EditForm>) => void;
  conflict: boolean;
  /** What another person changed, once a reload after a conflict has read it. */
  changed: readonly string[] | null;
  reloading: boolean;
  onReload: () => void;
  onSave: () => void;
}) {
  // Decided from the status of the request as last read, so a reload that brings a later status
  // can hide the window fields while the dialog is open. Hiding them does not change the values in
  // form.
  const full = canEditWindow(r.status);
  // Notes stay editable in either case, and being multiline they have no submit handler, unlike
  // the date and time fields. The changed banner tests for null, not for length: an empty list
  // still shows it, with just the closing sentence. Each line serves as its own key, so the lines
  // must differ from one another. The priority and release guards ignore an empty choice, which
  // keeps the previous value.
  return (
    <Modal visible={visible} title="Edit request" onClose={onClose} testID="dialog-edit">
      <Small>Version {r.version}; the update is rejected if the request changed meanwhile.</Small>
      {full ? (
        <>
          <Row align="flex-start">
            <Input
              label="Start date"
              value={form.startDate}
              onChangeText={(startDate) => onForm({ startDate })}
              containerStyle={styles.field}
              onSubmitEditing={onSave}
              testID="edit-start-date"
            />
            <Input
              label="Start time"
              value={form.startTime}
              onChangeText={(startTime) => onForm({ startTime })}
              containerStyle={styles.field}
              onSubmitEditing={onSave}
              testID="edit-start-time"
            />
          </Row>
          <Row align="flex-start">
            <Input
              label="End date"
              value={form.endDate}
              onChangeText={(endDate) => onForm({ endDate })}
              containerStyle={styles.field}
              onSubmitEditing={onSave}
              testID="edit-end-date"
            />
            <Input
              label="End time"
              value={form.endTime}
              onChangeText={(endTime) => onForm({ endTime })}
              containerStyle={styles.field}
              onSubmitEditing={onSave}
              testID="edit-end-time"
            />
          </Row>
          <Select
            label="Priority"
            value={form.priority}
            options={PRIORITY_OPTIONS}
            onChange={(priority) => priority && onForm({ priority })}
            testID="edit-priority"
          />
          <Select
            label="Release"
            value={form.releaseMode}
            options={RELEASE_OPTIONS}
            onChange={(releaseMode) => releaseMode && onForm({ releaseMode })}
            testID="edit-release"
          />
        </>
      ) : (
        <Small>After arrival only notes can change.</Small>
      )}
      <Input
        label="Notes"
        value={form.notes}
        onChangeText={(notes) => onForm({ notes })}
        multiline
        testID="edit-notes"
      />
      {conflict ? (
        <Banner
          tone="warning"
          title="Changed meanwhile"
          testID="edit-conflict"
          action={
            <Button
              title="Reload"
              size="sm"
              variant="secondary"
              loading={reloading}
              onPress={onReload}
              testID="edit-reload"
            />
          }
        >
          Reload and try again.
        </Banner>
      ) : null}
      {changed ? (
        <Banner tone="info" title="Changed by someone else" testID="edit-changed">
          <View style={styles.stack}>
            {changed.map((line) => (
              <Text key={line} style={styles.infoText}>
                {line}
              </Text>
            ))}
            <Text style={styles.infoText}>
              Your edits are kept above; Save now applies them to version {r.version}.
            </Text>
          </View>
        </Banner>
      ) : null}
      <DialogError error={error} />
      <Button title="Save" loading={busy} onPress={onSave} testID="edit-save" />
    </Modal>
  );
});

/**
 * proposalText takes the width the countdown leaves, so a long name wraps instead of pushing the
 * countdown off the row. Paired date and time inputs use field to share a line, growing equally
 * from a base of 140.
 */
const styles = StyleSheet.create({
  stack: { gap: space.sm },
  infoText: { fontSize: font.sm, color: colors.info },
  bold: { fontWeight: '700' },
  proposal: {
    gap: space.sm,
    paddingBottom: space.md,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  proposalTop: { flexDirection: 'row', gap: space.md, alignItems: 'flex-start' },
  proposalText: { flex: 1, gap: space.xs },
  urgent: { color: colors.danger, fontWeight: '700' },
  field: { flexGrow: 1, flexBasis: 140 },
});
