/*
 * Shows the account's preferences and edits them as a local draft. The first read that returns
 * data fills two pieces of state: `working` holds the preferences object that toggles and selects
 * change, and `texts` holds the number fields exactly as typed. Saving combines both through
 * `preferencesBody` and sends the result, and the answer becomes the new `working`. Without the
 * `settings:write` scope the values stay visible, but edits are ignored and the save button is
 * left out.
 */
import {
  SEVERITIES,
  type Preferences,
  type ReleaseMode,
  type Severity,
} from '@quillmere/api-client';
import { useState } from 'react';
import { usePreferences, useUpdatePreferences } from '../../../lib/data';
import { useScopes } from '../../../lib/session';
import { SideloadUpdates } from '../../SideloadUpdates';
import {
  Banner,
  Button,
  Card,
  ErrorBox,
  Grid,
  Input,
  Screen,
  Select,
  Spinner,
  Stack,
  Toggle,
  type SelectOption,
} from '../../kit';
import { sizes } from '../../theme';
import { preferencesBody, preferenceTexts, type PreferenceTexts } from './settings.logic';
import { Sops } from './Sops';

/**
 * The stored mode is cast to `ReleaseMode` where the select is drawn, so a mode without an entry
 * here has no option to match it.
 */
const RELEASE_OPTIONS: SelectOption<ReleaseMode>[] = [
  { value: 'auto', label: 'Auto: car leaves as soon as it is ready' },
  { value: 'operator_call', label: 'Operator call: waits for your release' },
];

/**
 * Options follow the order of the API client's list and use its raw words as labels, so a severity
 * added there appears here without further work.
 */
const SEVERITY_OPTIONS: SelectOption<Severity>[] = SEVERITIES.map((s) => ({ value: s, label: s }));

/**
 * This pair of values is repeated in the cast at the policy select; a new policy has to be added
 * in both places.
 */
const POLICY_OPTIONS: SelectOption<'hold' | 'leave_in_vehicle'>[] = [
  { value: 'hold', label: 'Hold at the hub' },
  { value: 'leave_in_vehicle', label: 'Leave in the vehicle (bagged and labelled)' },
];

/** Account-wide defaults: the working copy is filled once, so background refreshes never undo edits. */
export function Settings() {
  // Decided once here and used by the fields, the setters, the save button and the `Sops` section.
  const canWrite = useScopes().has('settings:write');
  const prefs = usePreferences();
  // Null until the first data arrives. That state keeps the spinners up and the save button
  // disabled, so defaults that were never loaded cannot be sent.
  const [working, setWorking] = useState<Preferences | null>(null);
  // Kept as strings so that a half-finished entry, such as an empty field or `12.`, survives
  // typing. They are handed to `preferencesBody` only on save.
  const [texts, setTexts] = useState<PreferenceTexts>({
    charge: '',
    autoApprove: '',
    retention: '',
  });

  // Fill the working copy from the first read only (a render-time state update, as React allows).
  if (!working && prefs.data) {
    // Once this is set, the condition above is false on the next render, which ends the loop and
    // leaves later reads without effect on the draft. Both states are filled together so that the
    // fields and the object start from the same data.
    setWorking(prefs.data);
    setTexts(preferenceTexts(prefs.data));
  }

  const save = useUpdatePreferences();

  // Changes one preference and keeps the rest; the key ties the value to its type. The selects are
  // not given a disabled flag, so the `canWrite` check here is what keeps them read-only. An
  // undefined value is ignored, so a select that reports no choice leaves the previous one in
  // place.
  const set = <K extends keyof Preferences>(key: K, value: Preferences[K] | undefined) => {
    if (!canWrite || value === undefined) return;
    setWorking((w) => (w ? { ...w, [key]: value } : w));
  };
  // Returns the change handler for one field. It has no scope check of its own: the inputs rely on
  // `editable` for that.
  const setText = (key: keyof PreferenceTexts) => (value: string) =>
    setTexts((t) => ({ ...t, [key]: value }));

  // One element shared by the cards, each showing it in place of its fields until the draft is
  // filled.
  const waiting = <Spinner label="Loading preferences…" />;

  return (
    <Screen
      title="Settings"
      subtitle="Account-wide defaults. Per-vehicle and per-request settings override these."
      testID="settings-screen"
    >
      {!canWrite ? (
        <Banner tone="info" title="Read only" testID="settings-read-only">
          Your role or key lacks settings:write; you can view but not change these.
        </Banner>
      ) : null}
      <Grid min={380}>
        <Card title="Service defaults" testID="settings-service">
          {prefs.error ? (
            <ErrorBox error={prefs.error} testID="settings-read-error" />
          ) : !working ? (
            waiting
          ) : (
            <Stack>
              <Toggle
                label="Visual update photo set"
                hint="OFF by default. When on, every visit ends with a priced 12-zone exterior/interior photo set sent to you (vehicle.visual_update webhook). Override per vehicle or per request."
                value={working.visual_update_enabled}
                onChange={(v) => set('visual_update_enabled', v)}
                disabled={!canWrite}
                testID="settings-visual-update"
              />
              <Input
                label="Default charge target %"
                hint="50–100; used when a request does not specify target_pct."
                keyboardType="numeric"
                value={texts.charge}
                onChangeText={setText('charge')}
                editable={canWrite}
                style={{ width: sizes.numberField }}
                testID="settings-charge"
              />
              <Select
                label="Default release mode"
                value={working.release_mode_default as ReleaseMode}
                options={RELEASE_OPTIONS}
                onChange={(v) => set('release_mode_default', v)}
                testID="settings-release-mode"
              />
            </Stack>
          )}
        </Card>
        <Card title="Approvals and notifications" testID="settings-approvals">
          {!working ? (
            waiting
          ) : (
            <Stack>
              <Input
                label="Auto-approve proposals up to ($)"
                hint="Staff proposals at or below this price start without asking. $0 means every proposal waits for you (20-minute expiry)."
                keyboardType="decimal-pad"
                value={texts.autoApprove}
                onChangeText={setText('autoApprove')}
                editable={canWrite}
                style={{ width: sizes.numberField }}
                testID="settings-auto-approve"
              />
              <Select
                label="Webhook findings at or above"
                hint="finding.created webhooks below this severity are logged but not delivered. The portal inbox shows high and unsafe."
                value={working.findings_webhook_min_severity as Severity}
                options={SEVERITY_OPTIONS}
                onChange={(v) => set('findings_webhook_min_severity', v)}
                testID="settings-min-severity"
              />
            </Stack>
          )}
        </Card>
        <Card title="Lost and found" testID="settings-lost">
          {!working ? (
            waiting
          ) : (
            <Stack>
              <Input
                label="Retention days"
                hint="7–90. Sensitive items (phones, wallets, keys, IDs, electronics) are always held 90 days."
                keyboardType="numeric"
                value={texts.retention}
                onChangeText={setText('retention')}
                editable={canWrite}
                style={{ width: sizes.numberField }}
                testID="settings-retention"
              />
              <Select
                label="Policy for ordinary items"
                value={working.lost_item_policy as 'hold' | 'leave_in_vehicle'}
                options={POLICY_OPTIONS}
                onChange={(v) => set('lost_item_policy', v)}
                testID="settings-policy"
              />
            </Stack>
          )}
        </Card>
      </Grid>
      {save.error ? <ErrorBox error={save.error} testID="settings-save-error" /> : null}
      {save.isSuccess ? <Banner tone="success" title="Saved" testID="settings-saved" /> : null}
      {canWrite ? (
        <Button
          title="Save preferences"
          loading={save.isPending}
          disabled={!working}
          onPress={() => {
            // Repeats the button's own conditions, so a second press that arrives while a save is
            // running does not send another. The null check also narrows `working` for the call
            // below.
            if (!working || save.isPending) return;
            // The answer becomes the working copy; the texts stay as typed.
            save.mutate(preferencesBody(working, texts), {
              // Because `working` stays non-null, the first-read step does not run again and the
              // typed fields are not refilled: `80` typed before saving still reads `80`
              // afterwards.
              onSuccess: (saved) => setWorking(saved),
            });
          }}
          style={{ alignSelf: 'flex-start' }}
          testID="settings-save"
        />
      ) : null}
      <Sops canWrite={canWrite} />
      <SideloadUpdates />
    </Screen>
  );
}

export default Settings;
