/*
 * Lists the organisation's users and lets an admin change roles, disable or delete logins and
 * invite new people. The scope check comes first, and the component that loads users is mounted
 * only when it passes. In the table, role and status buttons send their change on the press, while
 * a delete waits for the confirm dialog. The invite modal has two faces: the form, and, once an
 * invitation succeeds, the temporary password from the response. The `invited` state decides which
 * one shows.
 */
import { USER_ROLES, type User, type UserRole } from '@quillmere/api-client';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { dateTime } from '../../../lib/format';
import { useDeleteUser, useInviteUser, useUpdateUser, useUsers } from '../../../lib/data';
import { usePrincipal, useScopes } from '../../../lib/session';
import {
  Badge,
  Banner,
  Body,
  Button,
  Card,
  ErrorBox,
  Input,
  Mono,
  Modal,
  Row,
  Screen,
  Select,
  Small,
  Spinner,
  Stack,
  Table,
  type SelectOption,
  type TableColumn,
  DoneNotice,
  useConfirm,
  useDoneNotice,
} from '../../kit';
import { sizes, space } from '../../theme';
import {
  EMPTY_INVITE,
  canInvite,
  inviteBody,
  isOwnRow,
  nextRole,
  roleTone,
  type InviteForm,
} from './team.logic';

const ROLE_OPTIONS: SelectOption<UserRole>[] = USER_ROLES.map((r) => ({ value: r, label: r }));

/**
 * What the modal shows after a successful invitation. The password is held as readable text, so
 * keep this value out of logs and anything persistent.
 */
type Invited = { email: string; password: string };

/** The organisation's portal logins; admins only. */
export function Team() {
  // The check lives in its own component because hooks can't be called conditionally: were it
  // inside `TeamManager`, the users query hook would already have run for someone without the
  // scope.
  const canManage = useScopes().has('team:manage');
  if (!canManage) {
    return (
      <Screen title="Team" testID="team-screen">
        <BannerAdminOnly />
      </Screen>
    );
  }
  return <TeamManager />;
}

function BannerAdminOnly() {
  return (
    <Banner tone="info" title="Admin only" testID="team-admin-only">
      Managing users needs the team:manage scope (admin role).
    </Banner>
  );
}

function TeamManager() {
  // Undefined until the principal has loaded, or when it carries no user, and `isOwnRow` is then
  // called with undefined.
  const ownId = usePrincipal().data?.user?.id;
  const users = useUsers(true);
  // Visibility is kept apart from `form` and `invited`, so closing the modal clears neither. A
  // half-typed invitation is still there when it opens again.
  const [open, setOpen] = useState(false);
  // The role picker ignores an empty choice, so the form keeps its last role.
  const [form, setForm] = useState<InviteForm>(EMPTY_INVITE);
  const [invited, setInvited] = useState<Invited | null>(null);

  const invite = useInviteUser();
  // Role changes and enable/disable share one error; deletes keep their own.
  const change = useUpdateUser();
  const remove = useDeleteUser();
  // One box serves both mutations. If both hold an error, the one from the role or status change
  // is shown.
  const rowError = change.error ?? remove.error;
  const notice = useDoneNotice();
  const confirm = useConfirm({ onDone: notice.show });
  // Given as the disabled reason for all three actions on the admin's own row, so nobody can
  // demote, disable or delete themselves from this table.
  const OWN = 'This is your own login: another admin changes it.';
  // Deleting ends the person's access at once; nothing is sent until confirmed.
  const askDelete = (u: User) =>
    confirm.ask({
      title: `Delete ${u.name}?`,
      message: `${u.name} (${u.email}) loses access to the portal and can no longer sign in. What they did stays in the records.`,
      confirmLabel: 'Delete user',
      testID: 'team-delete-confirm',
      // `u` is the row the dialog was opened for, so the user named in the title is the one
      // deleted even if the list reloads in the meantime.
      run: () => remove.mutateAsync(u.id),
      done: `${u.name} deleted.`,
    });

  // Rebuilt on every render because the cells close over `ownId` and the mutations; if this is
  // ever memoised, those have to be among its dependencies.
  const columns: TableColumn<User>[] = [
    {
      key: 'name',
      title: 'Name',
      flex: 1.2,
      render: (u) => (
        <View>
          <Body style={styles.bold}>{u.name}</Body>
          <Small>{u.email}</Small>
        </View>
      ),
    },
    {
      key: 'role',
      title: 'Role',
      flex: 1,
      render: (u) => <Badge tone={roleTone(u.role)}>{u.role}</Badge>,
    },
    {
      key: 'status',
      title: 'Status',
      flex: 1,
      render: (u) =>
        u.disabled ? <Badge tone="danger">disabled</Badge> : <Badge tone="success">active</Badge>,
    },
    {
      key: 'last-login',
      title: 'Last login',
      flex: 1.2,
      // A user without a recorded login gets a dash, so `dateTime` isn't handed a missing value.
      render: (u) => (u.last_login_at ? dateTime(u.last_login_at) : '—'),
    },
    {
      key: 'actions',
      title: '',
      actions: true,
      flex: 2,
      render: (u) => {
        const own = isOwnRow(u, ownId);
        // The role button's title and its request both come from `nextRole(u.role)`, so what is
        // offered is what is sent. The toggle sends the opposite of the row's value: an active
        // user, with `disabled` false, is sent `disabled: true`. Each request carries only the
        // field it changes.
        return (
          <Row gap={space.xs}>
            <Button
              title={`Make ${nextRole(u.role)}`}
              variant="secondary"
              size="sm"
              disabledReason={own ? OWN : null}
              onPress={() => change.mutate({ id: u.id, body: { role: nextRole(u.role) } })}
              testID={`team-role-${u.id}`}
            />
            <Button
              title={u.disabled ? 'Enable' : 'Disable'}
              variant="secondary"
              size="sm"
              disabledReason={own ? OWN : null}
              onPress={() => change.mutate({ id: u.id, body: { disabled: !u.disabled } })}
              testID={`team-toggle-${u.id}`}
            />
            <Button
              title="Delete"
              variant="danger"
              size="sm"
              disabledReason={own ? OWN : null}
              onPress={() => askDelete(u)}
              testID={`team-delete-${u.id}`}
            />
          </Row>
        );
      },
    },
  ];

  const close = () => setOpen(false);
  // Enter in a field sends the invitation, as the button does.
  const sendInvite = () => {
    // Repeats the submit button's conditions because Enter reaches this function without going
    // through the button. Without them, Enter could send an incomplete form, or a second
    // invitation while the first is pending.
    if (invite.isPending || !canInvite(form)) return;
    invite.mutate(inviteBody(form), {
      // The password lives only in this screen's state: shown once, never stored.
      onSuccess: (created) => {
        // Filling `invited` is what swaps the form for the password card. The address comes from
        // the created user, so it shows what the server recorded rather than what was typed.
        setInvited({ email: created.user.email, password: created.temporary_password });
        // Emptied only on success: a failed invitation keeps its fields for another try, and the
        // next one after a success starts blank.
        setForm(EMPTY_INVITE);
      },
    });
  };

  // The modal sits outside the loading, error and table branches, so a users query that reloads or
  // fails doesn't take a password off the screen before it has been passed on.
  return (
    <Screen
      title="Team"
      subtitle="Portal logins for your organisation. Viewers read, dispatchers book and decide, admins manage settings, keys and users."
      actions={
        <Button
          title="Invite user"
          onPress={() => {
            // Clears the last password before opening, or the modal would show the previous user's
            // card instead of the form. The reset likewise drops an error left from an earlier
            // attempt.
            setInvited(null);
            invite.reset();
            setOpen(true);
          }}
          testID="team-invite-open"
        />
      }
      testID="team-screen"
    >
      <DoneNotice {...notice.props} />
      {confirm.dialog}
      {rowError ? <ErrorBox error={rowError} testID="team-row-error" /> : null}
      {users.isLoading ? (
        <Spinner label="Loading users…" />
      ) : users.error ? (
        <ErrorBox error={users.error} onRetry={() => void users.refetch()} />
      ) : (
        <Table
          columns={columns}
          rows={users.data?.data ?? []}
          rowKey={(u) => u.id}
          minWidth={760}
          stackBelow={sizes.tableCardsBelow}
          testID="team-table"
        />
      )}
      <Modal visible={open} title="Invite user" onClose={close} testID="team-invite">
        {invited ? (
          <Card
            tone="success"
            title="Temporary password"
            subtitle="Shown once. Send it to the user over a channel you trust."
            testID="team-temporary"
          >
            <Stack>
              <Body>{invited.email}</Body>
              <Mono style={styles.secret} testID="team-temporary-password">
                {invited.password}
              </Mono>
              <Row>
                <CopyPassword text={invited.password} />
                <Button title="Done" onPress={close} testID="team-done" />
              </Row>
            </Stack>
          </Card>
        ) : (
          <Stack>
            <Input
              label="Email"
              autoCapitalize="none"
              keyboardType="email-address"
              value={form.email}
              onChangeText={(email) => setForm((f) => ({ ...f, email }))}
              onSubmitEditing={sendInvite}
              testID="team-email"
            />
            <Input
              label="Name"
              value={form.name}
              onChangeText={(name) => setForm((f) => ({ ...f, name }))}
              onSubmitEditing={sendInvite}
              testID="team-name"
            />
            <Select
              label="Role"
              value={form.role}
              options={ROLE_OPTIONS}
              onChange={(role) => role && setForm((f) => ({ ...f, role }))}
              testID="team-role"
            />
            {invite.error ? <ErrorBox error={invite.error} testID="team-invite-error" /> : null}
            <Button
              title="Invite"
              loading={invite.isPending}
              disabled={!canInvite(form)}
              onPress={sendInvite}
              testID="team-invite-submit"
            />
          </Stack>
        )}
      </Modal>
    </Screen>
  );
}

export default Team;

const styles = StyleSheet.create({
  bold: { fontWeight: '700' },
  secret: { fontSize: sizes.secretFont, lineHeight: sizes.secretLineHeight },
});

/**
 * Copies the temporary password. The clipboard module is loaded on the first press: it is not
 * worth a place in the code every screen loads.
 */
function CopyPassword({ text }: { text: string }) {
  // Stays true while this button is mounted. Opening a new invitation clears `invited`, which
  // unmounts it, so the next password starts at "Copy" again.
  const [copied, setCopied] = useState(false);
  return (
    <Button
      title={copied ? 'Copied' : 'Copy'}
      variant="secondary"
      onPress={async () => {
        const { copyText } = await import('../../../lib/exchange');
        // The title changes only when `copyText` reports success. Otherwise it stays "Copy", the
        // button can be pressed again, and the password is still shown above it.
        if (await copyText(text)) setCopied(true);
      }}
      testID="team-temporary-copy"
    />
  );
}
