/*
 * Lists the auto-accept rules in a table and uses one dialog for both creating and editing them,
 * with deletion behind a separate confirmation. Opening the dialog fills a single form state, the
 * fields patch it, and submit turns it into a request body for the save mutation. The id kept in
 * "editing" travels with that body and is null for a new rule. Load, delete and save errors are
 * each shown where they arose: in place of the table, above it, or inside the dialog.
 */
import type { AutoAcceptRule } from '@quillmere/api-client';
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  useAutoAcceptRules,
  useDeleteAutoAcceptRule,
  useSaveAutoAcceptRule,
} from '../../../lib/data';
import { humanize, money } from '../../../lib/format';
import { useHub } from '../../../lib/hub';
import { useCan } from '../../../lib/session';
import {
  Badge,
  Body,
  Button,
  Card,
  Checkbox,
  Chip,
  ErrorBox,
  Input,
  Modal,
  Muted,
  Row,
  Screen,
  Small,
  Spinner,
  Stack,
  Table,
  Toggle,
  type TableColumn,
  DoneNotice,
  useConfirm,
  useDoneNotice,
} from '../../kit';
import { siteNamer } from '../../network';
import { sizes, space } from '../../theme';
import {
  NEW_RULE_FORM,
  VEHICLE_FILTER_KINDS,
  formFromRule,
  ruleBody,
  ruleSitesText,
  toggleSite,
  type RuleForm,
} from './autoAcceptRules.logic';

/** The operator's rules for accepting relocation offers without asking. */
export default function AutoAcceptRulesPage() {
  // The hubs serve twice: they give the table its site names and the dialog its destination
  // checkboxes.
  const { hubs } = useHub();
  const rules = useAutoAcceptRules();
  const save = useSaveAutoAcceptRule();
  const remove = useDeleteAutoAcceptRule();
  // One permission check feeds the New, Edit and Delete buttons, which receive its reason as their
  // disabledReason.
  const writes = useCan('services:write');
  const notice = useDoneNotice();
  // The notice has to exist first, because its show function is handed over as the callback for a
  // finished action.
  const confirm = useConfirm({ onDone: notice.show });
  // A deleted rule stops accepting offers at once; nothing is sent until confirmed.
  const askDelete = (rule: AutoAcceptRule) =>
    confirm.ask({
      title: `Delete the rule "${rule.name}"?`,
      message: `Relocation offers are no longer accepted automatically by "${rule.name}"; offers it would have taken wait for you. Offers it already accepted stay accepted.`,
      confirmLabel: 'Delete rule',
      testID: 'rule-delete-confirm',
      // mutateAsync returns a promise, so the confirmation can wait for the outcome; mutate would
      // return nothing to wait for. A refusal is also kept in remove.error, which the page shows
      // above the table.
      run: () => remove.mutateAsync(rule.id),
      done: `Rule "${rule.name}" deleted.`,
    });
  // Visibility needs its own flag, since a null "editing" already means a new rule and cannot also
  // mean a closed dialog.
  const [open, setOpen] = useState(false);
  // Id of the rule being edited, or null for a new one. It picks the dialog's title and is sent
  // with the save.
  const [editing, setEditing] = useState<string | null>(null);
  // Holds the fields as the inputs edit them; ruleBody converts them only on submit, so half-typed
  // values can stay in the form.
  const [form, setForm] = useState<RuleForm>(NEW_RULE_FORM);
  // The naming function is rebuilt only when the hubs change, not on every keystroke in the
  // dialog.
  const siteName = useMemo(() => siteNamer(hubs), [hubs]);
  // Merges a patch into the latest form rather than the one last rendered, so { name } followed by
  // { enabled } in the same batch keeps both. The spread makes a new object, which leaves the
  // shared NEW_RULE_FORM untouched.
  const set = (patch: Partial<RuleForm>) => setForm((f) => ({ ...f, ...patch }));

  // Cancel only hides the dialog and leaves its state behind, so each opening must set the id and
  // the form afresh. Otherwise a new rule would start with the last edit's values and be saved
  // under its id.
  const openCreate = () => {
    setEditing(null);
    setForm(NEW_RULE_FORM);
    // Clears the error of an earlier failed save, which the dialog would otherwise show beside a
    // form that has not been sent yet.
    save.reset();
    setOpen(true);
  };
  const openEdit = (rule: AutoAcceptRule) => {
    setEditing(rule.id);
    // The form is a snapshot of the row at the moment of the press; later changes to the list do
    // not reach an open dialog.
    setForm(formFromRule(rule));
    save.reset();
    setOpen(true);
  };
  // Runs from the Save button and from Enter in the name, number and tag fields. The dialog closes
  // only on success; after a failure it stays open with the input intact and the error above the
  // buttons.
  const submit = () =>
    save.mutate({ id: editing, body: ruleBody(form) }, { onSuccess: () => setOpen(false) });

  // Built inside the component because the cells need siteName, the permission and the two row
  // handlers.
  const columns: TableColumn<AutoAcceptRule>[] = [
    {
      key: 'name',
      title: 'Name',
      flex: 2,
      // The id under the name tells apart rules that share a name.
      render: (r) => (
        <View>
          <Body style={styles.bold}>{r.name}</Body>
          <Small>{r.id}</Small>
        </View>
      ),
    },
    {
      key: 'enabled',
      title: 'Enabled',
      render: (r) =>
        r.enabled ? (
          <Badge tone="success" raw>
            on
          </Badge>
        ) : (
          <Badge tone="neutral" raw>
            off
          </Badge>
        ),
    },
    { key: 'min', title: 'Min net Δ', render: (r) => money(r.min_net_delta_cents) },
    { key: 'max', title: 'Max km', render: (r) => r.max_distance_km },
    { key: 'sites', title: 'Sites', flex: 1.5, render: (r) => ruleSitesText(r, siteName) },
    {
      key: 'actions',
      title: '',
      actions: true,
      flex: 1.3,
      // Edit opens the dialog at once, whereas Delete only asks and sends nothing yet. The rule's
      // id in each testID keeps the buttons of different rows distinct.
      render: (r) => (
        <Row gap={space.xs}>
          <Button
            title="Edit"
            variant="ghost"
            size="sm"
            onPress={() => openEdit(r)}
            disabledReason={writes.reason}
            testID={`rule-edit-${r.id}`}
          />
          <Button
            title="Delete"
            variant="ghost"
            size="sm"
            onPress={() => askDelete(r)}
            disabledReason={writes.reason}
            testID={`rule-delete-${r.id}`}
          />
        </Row>
      ),
    },
  ];

  // The list is also empty while loading and after a failed load, so the page below tests those
  // two states before it says that there are no rules.
  const list = rules.data?.data ?? [];

  // The dialog sits outside the loading, error and table branches, so a refresh of the list does
  // not unmount it. Choosing a filter chip patches only the kind: a tag typed before switching to
  // vehicles and back is still there.
  return (
    <Screen
      title="Auto-accept rules"
      subtitle="Automatically accept notified relocation offers that meet these thresholds."
      testID="rules-screen"
    >
      <Card>
        <Row>
          <Button
            title="New rule"
            onPress={openCreate}
            disabledReason={writes.reason}
            testID="rule-new"
          />
        </Row>
      </Card>
      <DoneNotice {...notice.props} />
      {confirm.dialog}
      {/* a delete the API refuses leaves the row in place; say why instead of doing nothing */}
      {remove.error ? <ErrorBox error={remove.error} testID="rule-delete-error" /> : null}
      {rules.isLoading ? (
        <Spinner />
      ) : rules.error ? (
        <ErrorBox error={rules.error} />
      ) : list.length === 0 ? (
        <Card>
          <Muted>No auto-accept rules yet.</Muted>
        </Card>
      ) : (
        <Table
          columns={columns}
          rows={list}
          rowKey={(r) => r.id}
          minWidth={680}
          stackBelow={sizes.tableCardsBelow}
          testID="rules-table"
        />
      )}
      <Modal
        visible={open}
        title={editing ? 'Edit rule' : 'New rule'}
        onClose={() => setOpen(false)}
        testID="rule-dialog"
      >
        <Stack>
          <Input
            label="Name"
            value={form.name}
            onChangeText={(name) => set({ name })}
            onSubmitEditing={submit}
            testID="rule-name"
          />
          <Toggle
            label="Enabled"
            value={form.enabled}
            onChange={(enabled) => set({ enabled })}
            testID="rule-enabled"
          />
          <Row gap={space.md} align="flex-start">
            <Input
              label="Min net delta (cents)"
              keyboardType="numeric"
              value={form.minNetDelta}
              onChangeText={(minNetDelta) => set({ minNetDelta })}
              containerStyle={styles.half}
              onSubmitEditing={submit}
              testID="rule-min"
            />
            <Input
              label="Max distance (km)"
              keyboardType="numeric"
              value={form.maxDistance}
              onChangeText={(maxDistance) => set({ maxDistance })}
              containerStyle={styles.half}
              onSubmitEditing={submit}
              testID="rule-max"
            />
          </Row>
          <Muted>Allowed destination sites (empty = any)</Muted>
          <View style={styles.sites}>
            {hubs.map((h) => (
              <Checkbox
                key={h.id}
                label={h.name}
                checked={form.allowedSites.includes(h.id)}
                onChange={(checked) =>
                  set({ allowedSites: toggleSite(form.allowedSites, h.id, checked) })
                }
                testID={`rule-site-${h.id}`}
              />
            ))}
          </View>
          <Muted>Vehicle filter</Muted>
          <Row>
            {VEHICLE_FILTER_KINDS.map((k) => (
              <Chip
                key={k}
                label={humanize(k)}
                selected={form.kind === k}
                onPress={() => set({ kind: k })}
                testID={`rule-kind-${k}`}
              />
            ))}
          </Row>
          {form.kind === 'vehicles' ? (
            <Input
              label="Vehicle IDs (comma separated)"
              autoCapitalize="none"
              value={form.vehicleIds}
              onChangeText={(vehicleIds) => set({ vehicleIds })}
              testID="rule-vehicle-ids"
            />
          ) : null}
          {form.kind === 'tag' ? (
            <Input
              label="Tag"
              autoCapitalize="none"
              value={form.tag}
              onChangeText={(tag) => set({ tag })}
              onSubmitEditing={submit}
              testID="rule-tag"
            />
          ) : null}
          {save.error ? <ErrorBox error={save.error} testID="rule-save-error" /> : null}
          <Row gap={space.sm}>
            <Button title="Save" loading={save.isPending} onPress={submit} testID="rule-save" />
            <Button
              title="Cancel"
              variant="ghost"
              onPress={() => setOpen(false)}
              testID="rule-cancel"
            />
          </Row>
        </Stack>
      </Modal>
    </Screen>
  );
}

/**
 * The two number fields each start from a width of 160 and share the remaining space equally.
 */
const styles = StyleSheet.create({
  bold: { fontWeight: '700' },
  half: { flexGrow: 1, flexBasis: 160 },
  sites: { gap: space.sm },
});
