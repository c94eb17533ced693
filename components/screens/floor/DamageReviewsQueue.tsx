/*
 * Lists the damage reviews still pending and lets staff accept or reject each one, with an
 * optional note. The rows come from one query, and `reviewFacts` works out what is said about
 * vehicle, damage and photo, for the table and the photo dialog alike. A press on Accept or Reject
 * stores the review and the action together, which opens the decision dialog; confirming sends
 * them. That dialog closes when the decision succeeds or the user dismisses it.
 */
import type { DamageReview } from '@quillmere/api-client';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useDamageReviews, useDecideDamageReview } from '../../../lib/data';
import { dateTime } from '../../../lib/format';
import { useApi, useAuth } from '../../../lib/session';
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
import { colors, radius, space } from '../../theme';
import {
  reviewBody,
  reviewDialogTitle,
  reviewFacts,
  type ReviewAction,
} from './damageReviews.logic';

// Below this width of the queue, reviews are cards rather than table rows.
const STACK_BELOW = 600;

/** The floor's queue of medium-confidence damage detections waiting for a person. */
export default function DamageReviewsQueue() {
  const router = useRouter();
  const { signOut } = useAuth();
  const reviews = useDamageReviews('pending');
  const decide = useDecideDamageReview();
  // The decision dialog is open while both this and `action` are set; `choose` sets them together
  // and `close` clears them together.
  const [selected, setSelected] = useState<DamageReview | null>(null);
  const [action, setAction] = useState<ReviewAction | null>(null);
  const [note, setNote] = useState('');
  // Kept apart from `selected`, so looking at a photo starts no decision.
  const [enlarged, setEnlarged] = useState<DamageReview | null>(null);
  const enlargedFacts = enlarged ? reviewFacts(enlarged) : null;
  const api = useApi();
  // On a phone each review is a card, its buttons large enough for a thumb.
  const narrow = useWindowDimensions().width < STACK_BELOW;

  // Empties the note each time, so text written for one review can't be sent with another. An
  // error from an earlier decision is left standing and shows in the dialog until the next
  // confirmation.
  const choose = (review: DamageReview, next: ReviewAction) => {
    setSelected(review);
    setAction(next);
    setNote('');
  };
  const close = () => {
    setSelected(null);
    setAction(null);
  };
  const confirm = () => {
    if (!selected || !action) return;
    // A blank note gives an empty body: "   " sends {}, while " glare " sends { note: 'glare' }.
    decide.mutate(
      { id: selected.id, action, body: reviewBody(note) },
      {
        // Runs on success only: a refused decision leaves the dialog open with its note, so the
        // user can read the error and try again or cancel.
        onSuccess: () => {
          close();
          setNote('');
        },
      },
    );
  };

  const columns: TableColumn<DamageReview>[] = [
    {
      key: 'photo',
      title: 'Photo',
      width: 112,
      render: (r) => {
        // The photo is null when the record lacks a usable id or url; the row then has no picture
        // to press, so the large view can't be opened for it.
        const facts = reviewFacts(r);
        return facts.photo ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Enlarge the photo of ${facts.vehicle ?? 'the vehicle'}: ${facts.damage}`}
            onPress={() => setEnlarged(r)}
            testID={`review-photo-${r.id}`}
          >
            <Image
              source={{ uri: api.photoUrl(facts.photo) }}
              accessibilityLabel={facts.damage}
              resizeMode="cover"
              style={styles.thumb}
            />
          </Pressable>
        ) : (
          <Muted>No photo</Muted>
        );
      },
    },
    {
      key: 'review',
      title: 'Review',
      flex: 2,
      render: (r) => {
        // A review that names no vehicle is headed by its own id, and the confidence line is
        // dropped when there is no finite number to show.
        const facts = reviewFacts(r);
        return (
          <View testID={`review-facts-${r.id}`}>
            <Body style={styles.bold}>{facts.vehicle ?? r.id}</Body>
            <Body>{facts.damage}</Body>
            {facts.confidence ? <Small>{`Confidence ${facts.confidence}`}</Small> : null}
            <Small>{`capture ${r.capture_id} · detection #${r.detection_index}`}</Small>
          </View>
        );
      },
    },
    {
      key: 'status',
      title: 'Status',
      width: 96,
      render: (r) => <Badge tone="warning">{r.status}</Badge>,
    },
    // the device's own time zone: staff read it on the floor's clock
    { key: 'created', title: 'Created', flex: 1, render: (r) => dateTime(r.created_at) },
    {
      key: 'actions',
      title: '',
      width: 176,
      actions: true,
      render: (r) => (
        <Row gap={space.sm}>
          <Button
            title="Accept"
            size={narrow ? 'lg' : 'sm'}
            onPress={() => choose(r, 'accept')}
            testID={`review-accept-${r.id}`}
          />
          <Button
            title="Reject"
            variant="secondary"
            size={narrow ? 'lg' : 'sm'}
            onPress={() => choose(r, 'reject')}
            testID={`review-reject-${r.id}`}
          />
        </Row>
      ),
    },
  ];

  // Without data the list is empty, but the loading and error branches below are tried first, so
  // neither state is passed off as an empty queue.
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
            // Signing out is awaited before the move, so if it throws the user stays here.
            // `replace` puts the login page in place of this one, so going back doesn't return to
            // the queue.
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
          stackBelow={STACK_BELOW}
          testID="reviews-table"
        />
      )}
      <Modal
        visible={enlargedFacts !== null}
        title={enlargedFacts ? (enlargedFacts.vehicle ?? 'Detection') : ''}
        onClose={() => setEnlarged(null)}
        width={960}
        testID="review-photo-dialog"
      >
        {enlargedFacts?.photo ? (
          <Stack>
            <Body>{enlargedFacts.damage}</Body>
            <Image
              source={{ uri: api.photoUrl(enlargedFacts.photo) }}
              accessibilityLabel={enlargedFacts.damage}
              resizeMode="contain"
              style={styles.large}
            />
          </Stack>
        ) : null}
      </Modal>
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

/**
 * The thumbnail and the large view share a 4:3 shape (96 × 72 for the small one). The thumbnail
 * fills it and may crop; the large one fits the whole photo inside.
 */
const styles = StyleSheet.create({
  bold: { fontWeight: '700' },
  thumb: { width: 96, height: 72, borderRadius: radius.md, backgroundColor: colors.surfaceAlt },
  large: { width: '100%', aspectRatio: 4 / 3, backgroundColor: colors.surfaceAlt },
});
