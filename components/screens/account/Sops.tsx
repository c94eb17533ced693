/*
 * Shows the cleaning procedure in force for one chosen platform and, for those who may write, lets
 * them override it. The chosen platform and the loaded list are combined on each render into the
 * override and the effective procedure. While `form` is null the effective one is shown read-only;
 * starting an edit turns it into text in `form`, which swaps the view for the inputs. A successful
 * save or a cancel sets `form` back to null, and a removal has to pass a confirm dialog before its
 * request goes out.
 */
import { PLATFORMS, type PlatformSop } from '@quillmere/api-client';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { usePlatformSops, useRemovePlatformSop, useSavePlatformSop } from '../../../lib/data';
import {
  Badge,
  Body,
  Button,
  Card,
  Chip,
  ErrorBox,
  Input,
  Muted,
  Row,
  Small,
  Spinner,
  Stack,
  DoneNotice,
  useConfirm,
  useDoneNotice,
} from '../../kit';
import { platformName } from '../../display';
import { colors, space } from '../../theme';
import { joinedOrDash, platformSops, sopBody, sopForm, type SopForm } from './sops.logic';

/** Per-platform cleaning procedures: the hub's default unless the operator overrides it. */
export function Sops({ canWrite }: { canWrite: boolean }) {
  const [platform, setPlatform] = useState<string>(PLATFORMS[0]);
  // Null means the read-only view; anything else is the unsaved draft. The draft holds plain text
  // as typed, and `sopBody` turns it into the request body only when Save is pressed.
  const [form, setForm] = useState<SopForm | null>(null);
  const list = usePlatformSops();
  // Derived rather than stored, so a change in the loaded list shows without any syncing.
  // `override` serves only as a flag here; `effective` feeds both the view and the starting text
  // of a draft.
  const { override, effective } = platformSops(list.data?.data, platform);

  // Two separate mutations, so each failure appears where it arose: a save error inside the form,
  // a removal error under the view's buttons.
  const save = useSavePlatformSop();
  const remove = useRemovePlatformSop();
  const notice = useDoneNotice();
  const confirm = useConfirm({ onDone: notice.show });
  // The crew follows the hub's default from the next visit on: nothing is sent until confirmed.
  const askRemove = () => {
    // Name and platform both come from the render in which the button was pressed, so the platform
    // named in the dialog is the one whose override gets removed.
    const name = platformName(platform);
    confirm.ask({
      title: `Remove your ${name} override?`,
      message: `Your own cleaning procedure for ${name} is deleted, and the crew follows the hub's default from the next visit on. Where the hub has no default, new ${name} requests are refused until you add a procedure again.`,
      confirmLabel: 'Remove override',
      testID: 'sops-remove-confirm',
      // Returns the promise of `mutateAsync`, which gives the dialog an outcome to follow;
      // `mutate` would return nothing to wait for.
      run: () => remove.mutateAsync(platform),
      done: `${name} now follows the hub's default procedure.`,
    });
  };

  // The draft doesn't record which platform it was begun for, and Save sends it under the current
  // `platform`. It is therefore dropped on every switch, or text written for one platform could be
  // saved for another. The reset keeps an earlier save error from showing up in the next form.
  const choose = (p: string) => {
    setPlatform(p);
    setForm(null);
    save.reset();
  };
  // Takes the field first and returns that input's change handler. The updater form builds on the
  // latest draft, so edits to other fields aren't lost, and a change that arrives once the form is
  // closed leaves it null instead of reopening it.
  const edit = (key: keyof SopForm) => (value: string) =>
    setForm((f) => (f ? { ...f, [key]: value } : f));

  // The notice and the dialog sit above the branch on `form`, so switching between view and inputs
  // doesn't unmount them.
  return (
    <Card
      title="Platform cleaning SOPs"
      subtitle="What the crew may and may not touch per platform. Hub defaults apply unless you override. Requests for a platform with no SOP at all are rejected (platform_sop_missing)."
      testID="sops-card"
    >
      <Stack>
        <DoneNotice {...notice.props} testID="sops-done" />
        {confirm.dialog}
        <Row wrap>
          {PLATFORMS.map((p) => (
            <Chip
              key={p}
              label={platformName(p)}
              selected={p === platform}
              onPress={() => choose(p)}
              testID={`sops-platform-${p}`}
            />
          ))}
        </Row>
        {list.isLoading ? <Spinner label="Loading SOPs…" /> : null}
        {list.error ? <ErrorBox error={list.error} testID="sops-read-error" /> : null}
        {form ? (
          <Stack>
            <Input
              label="No-touch zones (one per line)"
              multiline
              value={form.zones}
              onChangeText={edit('zones')}
              testID="sops-zones"
            />
            <Input
              label="Approved products (one per line)"
              multiline
              value={form.products}
              onChangeText={edit('products')}
              testID="sops-products"
            />
            <Input
              label="Sensor checklist (code, label per line)"
              hint="Every code must be attested with a photo when sensor_clean finishes."
              multiline
              mono
              value={form.sensors}
              onChangeText={edit('sensors')}
              testID="sops-sensors"
            />
            <Input
              label="Notes"
              multiline
              value={form.notes}
              onChangeText={edit('notes')}
              testID="sops-notes"
            />
            {save.error ? <ErrorBox error={save.error} testID="sops-save-error" /> : null}
            <Row>
              <Button
                title="Save override"
                loading={save.isPending}
                onPress={() => {
                  // Ignores presses while a save is in flight, so the same draft isn't sent again.
                  if (save.isPending) return;
                  // The form closes only on success. After a failure the typed text stays, with
                  // the error below it, ready for another try.
                  save.mutate(
                    { platform, body: sopBody(form) },
                    { onSuccess: () => setForm(null) },
                  );
                }}
                testID="sops-save"
              />
              <Button
                title="Cancel"
                variant="ghost"
                onPress={() => {
                  // Closing alone would leave the failed save's error in place, and it would show
                  // again as soon as the next draft was opened.
                  setForm(null);
                  save.reset();
                }}
                testID="sops-cancel"
              />
            </Row>
          </Stack>
        ) : (
          <SopView
            sop={effective}
            isOverride={Boolean(override)}
            canWrite={canWrite}
            onEdit={() => setForm(sopForm(effective))}
            onRemove={() => {
              if (!remove.isPending) askRemove();
            }}
            removing={remove.isPending}
            removeError={remove.error}
          />
        )}
        <Small style={styles.note}>
          Overrides are versioned; the attestation records which version the crew followed.
        </Small>
      </Stack>
    </Card>
  );
}

type SopViewProps = {
  /**
   * Null when neither an override nor a hub default exists. The view then warns that requests will
   * be rejected, and a writer can still create an override from there.
   */
  sop: PlatformSop | null;
  /**
   * Chooses the badge, the edit button's wording and whether removal is offered at all: a hub
   * default can be overridden here but not removed.
   */
  isOverride: boolean;
  canWrite: boolean;
  /**
   * Opens a draft from the effective procedure, so a new override starts from the hub default's
   * content rather than from blank fields when there is one.
   */
  onEdit: () => void;
  onRemove: () => void;
  removing: boolean;
  removeError: unknown;
};

/**
 * Holds no state of its own: both buttons only call back to the parent, which owns the draft and
 * the removal. A removal error is drawn outside the `canWrite` block.
 */
function SopView({
  sop,
  isOverride,
  canWrite,
  onEdit,
  onRemove,
  removing,
  removeError,
}: SopViewProps) {
  return (
    <View testID="sops-view" style={styles.view}>
      <Row wrap>
        {sop ? (
          <>
            <Badge tone={isOverride ? 'primary' : 'neutral'}>
              {isOverride ? 'your override' : 'hub default'}
            </Badge>
            <Small>{`version ${sop.version}`}</Small>
          </>
        ) : (
          <Badge tone="danger">no SOP: requests for this platform will be rejected</Badge>
        )}
      </Row>
      {sop ? (
        <View>
          <Body style={styles.heading}>No-touch zones</Body>
          <Small>{joinedOrDash(sop.no_touch_zones)}</Small>
          <Body style={styles.heading}>Approved products</Body>
          <Small>{joinedOrDash(sop.approved_products)}</Small>
          <Body style={styles.heading}>Sensor checklist (attested with a photo each)</Body>
          <Small>{joinedOrDash(sop.sensor_checklist.map((s) => s.label))}</Small>
          {sop.notes ? <Small>{sop.notes}</Small> : null}
        </View>
      ) : (
        <Muted>Nothing defined for this platform.</Muted>
      )}
      {canWrite ? (
        <Row wrap>
          <Button
            title={isOverride ? 'Edit override' : 'Create override'}
            variant="secondary"
            size="sm"
            onPress={onEdit}
            testID="sops-edit"
          />
          {isOverride ? (
            <Button
              title="Remove override (use hub default)"
              variant="danger"
              size="sm"
              loading={removing}
              onPress={onRemove}
              testID="sops-remove"
            />
          ) : null}
        </Row>
      ) : null}
      {removeError ? <ErrorBox error={removeError} testID="sops-remove-error" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  view: { gap: space.md },
  heading: { fontWeight: '700' },
  // The faint grey is too light for text on a card; the muted one is the lightest that reads.
  note: { color: colors.textMuted },
});
