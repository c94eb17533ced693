/*
 * Shows the operator's active API keys and lets a permitted user create, rotate and revoke them,
 * with an example request below the table. Creating and rotating end in the same dialog: success
 * stores the plaintext in `secret`, and the dialog shows the key while that is set and the
 * creation form otherwise. Revoking goes through a separate confirmation. Rotation and revocation
 * share one error box above the table, so each clears the other's last error before it starts; a
 * creation error shows in the form.
 */
import {
  OPERATOR_SCOPES,
  type ApiKey,
  type KeyMode,
  type OperatorScope,
} from '@quillmere/api-client';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import {
  useApiKeys,
  useCreateApiKey,
  useRevokeApiKey,
  useRotateApiKey,
  useVehicles,
} from '../../../lib/data';
import { relative, useNow } from '../../../lib/format';
import { useHub } from '../../../lib/hub';
import { useAuth, useScopes, useCan } from '../../../lib/session';
import {
  Badge,
  Button,
  Card,
  Chip,
  ErrorBox,
  Field,
  Input,
  Modal,
  Mono,
  MultiSelect,
  QueryView,
  Row,
  Select,
  Small,
  Stack,
  Table,
  type TableColumn,
  DoneNotice,
  useConfirm,
  useDoneNotice,
} from '../../kit';
import { colors, font, lineHeight, radius, sizes, space } from '../../theme';
import { CopyButton } from './CopyButton';
import {
  SCOPE_PRESETS,
  activeKeys,
  canCreateKey,
  exampleVehicleId,
  pasteReadyCaption,
  pasteReadyRequest,
  rotatedKeyTitle,
  scopesLabel,
} from './developers.logic';

const MODE_OPTIONS = [
  { value: 'live', label: 'Live' },
  { value: 'test', label: 'Test (sandbox only)' },
] as const;

/**
 * Scopes serve as their own labels, in the order of the client package.
 */
const SCOPE_OPTIONS = OPERATOR_SCOPES.map((s) => ({ value: s, label: s }));

/**
 * What the dialog shows once: `name` is the title of the card, which for a rotated key is the text
 * from `rotatedKeyTitle` rather than the bare name, and `value` is the plaintext.
 */
type Secret = { name: string; value: string };

/** Why Rotate cannot work on this key: the outgoing half of a rotation is not rotated again. */
function rotateBlockedReason(key: ApiKey): string | null {
  return key.replaced_by
    ? 'Already rotated: this key stops when its overlap ends. Rotate its replacement instead.'
    : null;
}

/** The operator's keys: create with a mode and scopes, see the plaintext once, rotate, revoke. */
export function ApiKeys() {
  const { apiUrl } = useAuth();
  const { hubId } = useHub();
  const now = useNow();
  const keys = useApiKeys();
  const create = useCreateApiKey();
  const rotate = useRotateApiKey();
  const revoke = useRevokeApiKey();
  // Guards the three writes; reading the list and copying the example don't depend on it.
  const allowed = useCan('keys:manage');
  const notice = useDoneNotice();
  const confirm = useConfirm({ onDone: notice.show });
  // Revoking stops the key at once for everything that uses it: nothing is sent until confirmed.
  const askRevoke = (key: ApiKey) =>
    confirm.ask({
      title: `Revoke the key "${key.name}"?`,
      message: `${key.name} (${key.prefix}…) stops working at once: every call made with it is refused from now on. This cannot be undone; a new key is made with "Create key".`,
      confirmLabel: 'Revoke key',
      testID: 'key-revoke-confirm',
      // The error box puts a rotation error before a revocation error, so an old rotation failure
      // would hide a new one from here. The promise is returned so that the confirmation can
      // follow the request to its end.
      run: () => {
        rotate.reset();
        return revoke.mutateAsync(key.id);
      },
      done: `Key "${key.name}" revoked.`,
    });

  // Closing only hides the dialog: a half-typed name, the mode and the scopes are still there when
  // the form is opened again.
  const [dialogOpen, setDialogOpen] = useState(false);
  const [name, setName] = useState('');
  const [mode, setMode] = useState<KeyMode>('live');
  // All scopes are selected to begin with, as a copy, so the state isn't the package's own list.
  const [scopes, setScopes] = useState<OperatorScope[]>(() => [...OPERATOR_SCOPES]);
  // The plaintext lives here only, for as long as the screen is open.
  const [secret, setSecret] = useState<Secret | null>(null);
  // The prefix of the key whose curl button was pressed last, or null before any press. The
  // example is built from this prefix, not from a full key.
  const [picked, setPicked] = useState<string | null>(null);

  // The example books one of the fleet's vehicles; without the right to read them it shows a
  // placeholder instead of sending a read the API would refuse.
  const vehicles = useVehicles(undefined, { enabled: useScopes().has('vehicles:read') });
  // Built anew on each render, so it follows the chosen key, the hub and the vehicles once they
  // load. Until then `exampleVehicleId` is given an empty list.
  const requestText = pasteReadyRequest(
    apiUrl,
    picked,
    hubId,
    exampleVehicleId(vehicles.data?.data ?? []),
  );

  const onCreate = () => {
    // The name is sent trimmed. The Create button stays disabled until `canCreateKey` accepts the
    // name and the scopes, so no check is repeated here.
    create.mutate(
      { name: name.trim(), scopes, mode },
      {
        // On success the dialog stays open and turns from the form to the key. Only the name is
        // cleared; mode and scopes keep their values for the next key.
        onSuccess: (key) => {
          // a replayed create has no plaintext to show (only a fresh one does)
          setSecret(key.plaintext === undefined ? null : { name: key.name, value: key.plaintext });
          setName('');
        },
      },
    );
  };

  const onRotate = (key: ApiKey) => {
    // Clears a failed revocation first, so the shared error box doesn't go on showing it beside a
    // rotation that works.
    revoke.reset();
    rotate.mutate(key.id, {
      onSuccess: (next) => {
        // The plaintext is set along with opening the dialog, which therefore comes up with the
        // new key and not with the creation form.
        setSecret({ name: rotatedKeyTitle(next.name), value: next.plaintext });
        setDialogOpen(true);
      },
    });
  };

  const columns: TableColumn<ApiKey>[] = [
    {
      key: 'name',
      title: 'Name',
      flex: 2,
      render: (k) => (
        <View>
          <Text style={styles.keyName}>{k.name}</Text>
          <Mono>{`${k.prefix}…`}</Mono>
        </View>
      ),
    },
    {
      key: 'mode',
      title: 'Mode',
      width: 80,
      render: (k) => <Badge tone={k.mode === 'live' ? 'success' : 'info'}>{k.mode}</Badge>,
    },
    {
      key: 'scopes',
      title: 'Scopes',
      flex: 3,
      render: (k) => <Small>{scopesLabel(k.scopes)}</Small>,
    },
    {
      key: 'used',
      title: 'Last used',
      width: 100,
      // Both time columns measure from the same `now`, so they agree with each other within a
      // render.
      render: (k) => (k.last_used_at ? relative(k.last_used_at, now) : 'never'),
    },
    {
      key: 'expires',
      title: 'Expires',
      width: 100,
      render: (k) =>
        k.expires_at ? (
          <Badge tone="warning" raw>
            {relative(k.expires_at, now)}
          </Badge>
        ) : (
          '—'
        ),
    },
    {
      key: 'actions',
      title: '',
      actions: true,
      // shares the width and wraps, so no button is cut off at the card's edge
      flex: 1.8,
      // `variables` holds the id given to the latest call, so only the button of the row being
      // worked on shows as loading. For Rotate, the reason tied to the key itself comes before the
      // one from the permission check. The curl button has no such check, since it changes only
      // the example.
      render: (k) => (
        <Row gap={space.xs}>
          <Button
            title="curl"
            variant="ghost"
            size="sm"
            onPress={() => setPicked(k.prefix)}
            testID={`key-curl-${k.id}`}
          />
          <Button
            title="Rotate"
            variant="secondary"
            size="sm"
            loading={rotate.isPending && rotate.variables === k.id}
            disabledReason={rotateBlockedReason(k) ?? allowed.reason}
            onPress={() => onRotate(k)}
            testID={`key-rotate-${k.id}`}
          />
          <Button
            title="Revoke"
            variant="danger"
            size="sm"
            loading={revoke.isPending && revoke.variables === k.id}
            disabledReason={allowed.reason}
            onPress={() => askRevoke(k)}
            testID={`key-revoke-${k.id}`}
          />
        </Row>
      ),
    },
  ];

  // With both set, the rotation's error wins. Creation errors are left out, as the dialog shows
  // them next to its Create button.
  const writeError = rotate.error ?? revoke.error;

  return (
    <Card
      title="API keys"
      subtitle="Plaintext is shown once at creation or rotation. Rotation keeps the old key alive for 24 hours."
      testID="api-keys"
      actions={
        <Button
          title="Create key"
          size="sm"
          onPress={() => {
            // Drops the key shown last. Closing the dialog leaves `secret` in place, so without
            // this step the dialog would open on the old key instead of the form.
            setSecret(null);
            setDialogOpen(true);
          }}
          disabledReason={allowed.reason}
          testID="key-create-open"
        />
      }
    >
      <Stack>
        <DoneNotice {...notice.props} testID="keys-done" />
        {confirm.dialog}
        {writeError ? <ErrorBox error={writeError} testID="keys-error" /> : null}
        <QueryView query={keys} testID="keys-read-error">
          {(page) => (
            <Table
              columns={columns}
              rows={activeKeys(page.data)}
              rowKey={(k) => k.id}
              empty="No active keys."
              minWidth={720}
              stackBelow={sizes.tableCardsBelow}
              testID="keys-table"
            />
          )}
        </QueryView>
        <Row>
          <Small style={styles.grow} testID="paste-ready-caption">
            {pasteReadyCaption(picked)}
          </Small>
          <CopyButton text={requestText} variant="ghost" size="sm" testID="paste-ready-copy" />
        </Row>
        <View style={styles.codeBlock}>
          <Mono testID="paste-ready-text">{requestText}</Mono>
        </View>
      </Stack>

      <Modal
        visible={dialogOpen}
        title={secret ? 'Copy your key now' : 'Create API key'}
        onClose={() => setDialogOpen(false)}
        testID="key-dialog"
      >
        {secret ? (
          <Card
            tone="success"
            title={secret.name}
            subtitle="This is the only time the full key is shown."
            testID="key-secret"
          >
            <Stack>
              <Mono style={styles.secret} testID="key-secret-value">
                {secret.value}
              </Mono>
              <Row>
                <CopyButton text={secret.value} testID="key-secret-copy" />
                <Button
                  title="Done"
                  variant="secondary"
                  onPress={() => setDialogOpen(false)}
                  testID="key-secret-done"
                />
              </Row>
            </Stack>
          </Card>
        ) : (
          <Stack>
            <Input
              label="Name"
              placeholder="dispatch-prod"
              value={name}
              onChangeText={setName}
              autoCapitalize="none"
              testID="key-name"
            />
            <Select
              label="Mode"
              value={mode}
              options={MODE_OPTIONS}
              onChange={(v) => v && setMode(v)}
              testID="key-mode"
            />
            <Field label="Scopes">
              <Row>
                {SCOPE_PRESETS.map((p) => (
                  <Chip
                    key={p.label}
                    label={p.label}
                    onPress={() => setScopes([...p.scopes])}
                    testID={`key-preset-${p.label.replace(/\s/g, '-').toLowerCase()}`}
                  />
                ))}
              </Row>
            </Field>
            <MultiSelect
              values={scopes}
              options={SCOPE_OPTIONS}
              onChange={setScopes}
              testID="key-scopes"
            />
            {create.error ? <ErrorBox error={create.error} testID="key-create-error" /> : null}
            <Button
              title="Create"
              loading={create.isPending}
              disabled={!canCreateKey(name, scopes)}
              onPress={onCreate}
              testID="key-create"
            />
          </Stack>
        )}
      </Modal>
    </Card>
  );
}

/**
 * `grow` lets the caption take the free width and shrink when it is short, leaving room for the
 * copy button.
 */
const styles = StyleSheet.create({
  keyName: { fontWeight: '700', fontSize: font.md, color: colors.text },
  grow: { flexGrow: 1, flexShrink: 1 },
  codeBlock: {
    backgroundColor: colors.surfaceAlt,
    borderRadius: radius.md,
    padding: space.md,
  },
  secret: { fontSize: font.lg, lineHeight: lineHeight.lg },
});
