/*
 * Shows staff the pending damage detections in a table and records an accept or reject for one of
 * them at a time. A row button stores the review together with the action, which opens one shared
 * dialog; confirming sends both with the note, and a successful answer closes the dialog. The list
 * is never edited here: it comes from the query hook, so a decided row leaves once the query
 * delivers new data.
 */
import type { DamageReview } from '@quillmere/api-client';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useDamageReviews, useDecideDamageReview } from '../../../lib/data';
import { dateTime } from '../../../lib/format';
import { useAuth } from '../../../lib/session';
import {
  Badge,
  Body,
  Button,
  Card,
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
  type TableColumn,
} from '../../kit';
import { space } from '../../theme';
import { reviewBody, reviewDialogTitle, type ReviewAction } from './damageReviews.logic';

/** The floor's queue of medium-confidence damage detections waiting for a person. */
export default function DamageReviewsQueue() {
  const router = useRouter();
  const { signOut } = useAuth();
  const reviews = useDamageReviews('pending');
  // One mutation serves all rows, so its error belongs to the last confirmation sent. It outlives
  // Cancel and shows even in the dialog of another review, until Confirm is pressed again.
  const decide = useDecideDamageReview();
  // `selected` and `action` are set and cleared together; the dialog is visible only while both
  // are non-null.
  const [selected, setSelected] = useState<DamageReview | null>(null);
  const [action, setAction] = useState<ReviewAction | null>(null);
  const [note, setNote] = useState('');

  const choose = (review: DamageReview, next: ReviewAction) => {
    setSelected(review);
    setAction(next);
    // Cancel leaves the typed text in state, so without this a note meant for one review would
    // appear in the dialog of the next.
    setNote('');
  };
  const close = () => {
    setSelected(null);
    setAction(null);
  };
  const confirm = () => {
    // Narrows both values to non-null for the call below; with nothing chosen, nothing is sent.
    if (!selected || !action) return;
    decide.mutate(
      { id: selected.id, action, body: reviewBody(note) },
      {
        // Closing waits for success, so a refused decision leaves the dialog open with the note
        // still typed and the error below it.
        onSuccess: () => {
          close();
          setNote('');
        },
      },
    );
  };

  const columns: TableColumn<DamageReview>[] = [
    {
      key: 'review',
      title: 'Review',
      flex: 2,
      render: (r) => (
        <View>
          <Body style={styles.bold}>{r.id}</Body>
          <Small>{`capture ${r.capture_id} · detection #${r.detection_index}`}</Small>
        </View>
      ),
    },
    {
      key: 'status',
      title: 'Status',
      render: (r) => <Badge tone="warning">{r.status}</Badge>,
    },
    // the device's own time zone: staff read it on the floor's clock
    { key: 'created', title: 'Created', flex: 1.3, render: (r) => dateTime(r.created_at) },
    {
      key: 'actions',
      title: '',
      flex: 1.4,
      render: (r) => (
        <Row gap={space.xs}>
          <Button
            title="Accept"
            size="sm"
            onPress={() => choose(r, 'accept')}
            testID={`review-accept-${r.id}`}
          />
          <Button
            title="Reject"
            variant="secondary"
            size="sm"
            onPress={() => choose(r, 'reject')}
            testID={`review-reject-${r.id}`}
          />
        </Row>
      ),
    },
  ];

  // Before the first answer this is an empty list too, which is why the render below tests loading
  // and error ahead of the "No pending" text.
  const rows = reviews.data?.data ?? [];

  return (
    <Screen
      title="Damage review queue"
      subtitle="Pending medium-confidence detections (staff hub:inspection)."
      // the floor has no shell, so its one screen offers the way out
      actions={
        <Button
          title="Sign out"
          variant="ghost"
          onPress={async () => {
            // The session ends before the route changes, and `replace` leaves no queue entry
            // behind to go back to.
            await signOut();
            router.replace('/login');
          }}
          testID="reviews-sign-out"
        />
      }
      testID="reviews-screen"
    >
      {reviews.isLoading ? (
        <Spinner label="Loading reviews…" />
      ) : reviews.error ? (
        <ErrorBox error={reviews.error} onRetry={() => void reviews.refetch()} />
      ) : rows.length === 0 ? (
        <Card>
          <Muted>No pending damage reviews.</Muted>
        </Card>
      ) : (
        <Table
          columns={columns}
          rows={rows}
          rowKey={(r) => r.id}
          minWidth={640}
          testID="reviews-table"
        />
      )}
      <Modal
        visible={selected !== null && action !== null}
        title={action ? reviewDialogTitle(action) : ''}
        onClose={close}
        testID="review-dialog"
      >
        <Stack>
          <Input
            label="Note (optional)"
            multiline
            value={note}
            onChangeText={setNote}
            testID="review-note"
          />
          {decide.error ? <ErrorBox error={decide.error} testID="review-error" /> : null}
          <Row gap={space.sm}>
            <Button
              title="Confirm"
              variant={action === 'reject' ? 'danger' : 'primary'}
              loading={decide.isPending}
              onPress={confirm}
              testID="review-confirm"
            />
            <Button title="Cancel" variant="ghost" onPress={close} testID="review-cancel" />
          </Row>
        </Stack>
      </Modal>
    </Screen>
  );
}

const styles = StyleSheet.create({ bold: { fontWeight: '700' } });
