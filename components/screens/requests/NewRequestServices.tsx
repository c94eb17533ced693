/*
 * Draws the services step of a new request: bundle chips, exclusions, extra services and the
 * inputs that the chosen services call for. It keeps no state of its own. Values come in through
 * the form, and each press or keystroke goes back to the owner as a patch or as a function of the
 * form. The helpers from the logic module decide which options and input groups apply, so a choice
 * made here comes back as a new form and redraws the card with other inputs.
 */
import type { Catalog } from '@quillmere/api-client';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Chip, ErrorBox, Field, Input, Muted, MultiSelect, Row, Spinner } from '../../kit';
import { space } from '../../theme';
import {
  incidentRequired,
  pickBundle,
  serviceOptions,
  shownGroups,
  spaced,
  toggleExclusion,
  untilOf,
  type RequestForm,
} from './newRequest.logic';
import type { Zone } from '../../../lib/format';
import { sameFormFields } from './formMemo';

/**
 * Percent shown in the target hint when the owner passes no value: undefined gives "default 90%",
 * while 80 gives "default 80%". It feeds the hint only and is not written into the form, so an
 * untouched input stays as the form has it.
 */
const DEFAULT_TARGET_PCT = 90;

export type ServicesCardProps = {
  form: RequestForm;
  /**
   * Takes a function from the form to the next form. The chips use it because their result depends
   * on the current selection, so the step works on the form it is handed and not on the one
   * captured at render.
   */
  change: (next: (f: RequestForm) => RequestForm) => void;
  /**
   * Takes just the fields to replace. It suits the text inputs and the multi-select, whose new
   * value is already complete when reported.
   */
  update: (patch: Partial<RequestForm>) => void;
  catalog: Catalog | undefined;
  isLoading: boolean;
  /**
   * Tested for truthiness and only after isLoading, so a retry that sets isLoading shows the
   * spinner in place of the old error.
   */
  error: unknown;
  onRetry: () => void;
  chargeTargetPct: number | undefined;
  /**
   * Handed to untilOf with the form to work out the parking end; a null result puts "required"
   * under the time input.
   */
  zone: Zone;
};

/**
 * The second argument to memo is the comparator that lets React skip a render. Its list names the
 * form fields drawn here, so when the card starts to read another form field, add that name too or
 * the card may keep showing an old value.
 */
export const ServicesCard = memo(
  function ServicesCard(p: ServicesCardProps) {
    const { form, update } = p;
    // An empty list stands in for a catalog that has not arrived, so the lookup below needs no
    // guard.
    const bundles = p.catalog?.bundles ?? [];
    // Undefined when no bundle is picked or its code is not in the catalog. The description and
    // the exclusion chips then disappear, and serviceOptions still runs, with no bundle to take
    // into account.
    const bundle = bundles.find((b) => b.code === form.bundle);
    // Decides which of the charging, parking, incident and custom inputs are drawn. Hiding a group
    // does not clear its text here, because the values live in the form.
    const groups = shownGroups(form);
    return (
      <Card
        title="Services"
        subtitle="Pick a bundle, add services à la carte, or both. Duplicates collapse server-side."
        testID="new-request-services"
      >
        {p.isLoading ? (
          <Spinner label="Loading catalog…" />
        ) : p.error ? (
          <ErrorBox error={p.error} onRetry={p.onRetry} testID="catalog-error" />
        ) : (
          <View style={styles.gap}>
            <Field label="Bundle">
              <Row gap={space.sm}>
                {bundles.map((b) => (
                  <Chip
                    key={b.code}
                    label={b.name}
                    selected={form.bundle === b.code}
                    onPress={() => p.change((f) => pickBundle(f, b.code))}
                    testID={`bundle-${b.code}`}
                  />
                ))}
              </Row>
              {bundle ? <Muted>{bundle.description}</Muted> : null}
            </Field>
            {bundle ? (
              <Field label="Exclude from bundle">
                <Row gap={space.sm}>
                  {bundle.members.map((code) => (
                    <Chip
                      key={code}
                      label={spaced(code)}
                      tone="danger"
                      selected={form.exclusions.includes(code)}
                      onPress={() => p.change((f) => toggleExclusion(f, code))}
                      testID={`exclude-${code}`}
                    />
                  ))}
                </Row>
              </Field>
            ) : null}
            <MultiSelect
              label="À la carte"
              values={form.alaCarte}
              options={serviceOptions(p.catalog?.services ?? [], bundle, form.exclusions)}
              onChange={(alaCarte) => update({ alaCarte })}
              testID="alacarte"
            />
            {groups.has('charging') ? (
              <Row gap={space.md} align="flex-start">
                <Input
                  containerStyle={styles.half}
                  label="Target SoC %"
                  hint={`default ${p.chargeTargetPct ?? DEFAULT_TARGET_PCT}%`}
                  keyboardType="numeric"
                  value={form.targetSoc}
                  onChangeText={(targetSoc) => update({ targetSoc })}
                  testID="param-target-soc"
                />
                <Input
                  containerStyle={styles.half}
                  label="Current SoC % (optional)"
                  hint="default 30"
                  keyboardType="numeric"
                  value={form.currentSoc}
                  onChangeText={(currentSoc) => update({ currentSoc })}
                  testID="param-current-soc"
                />
              </Row>
            ) : null}
            {groups.has('parking') ? (
              <Row gap={space.md} align="flex-start">
                <Input
                  containerStyle={styles.half}
                  label="Park until (date)"
                  placeholder="YYYY-MM-DD"
                  value={form.parkDate}
                  onChangeText={(parkDate) => update({ parkDate })}
                  testID="param-park-date"
                />
                <Input
                  containerStyle={styles.half}
                  label="Time"
                  placeholder="HH:MM"
                  value={form.parkTime}
                  error={untilOf(form, p.zone) == null ? 'required' : null}
                  onChangeText={(parkTime) => update({ parkTime })}
                  testID="param-park-time"
                />
              </Row>
            ) : null}
            {groups.has('incident') ? (
              <Input
                label={
                  incidentRequired(form)
                    ? 'Incident reference (required)'
                    : 'Incident reference (optional)'
                }
                placeholder="trip-9f3a"
                hint="Your incident / trip id; printed on the before/after evidence."
                autoCapitalize="none"
                value={form.incidentRef}
                onChangeText={(incidentRef) => update({ incidentRef })}
                testID="param-incident-ref"
              />
            ) : null}
            {groups.has('custom') ? (
              <Input
                label="Describe the custom job"
                hint="A hub lead prices and accepts custom work before it is confirmed."
                multiline
                value={form.description}
                onChangeText={(description) => update({ description })}
                testID="param-description"
              />
            ) : null}
          </View>
        )}
      </Card>
    );
  },
  sameFormFields([
    'bundle',
    'alaCarte',
    'exclusions',
    'targetSoc',
    'currentSoc',
    'parkDate',
    'parkTime',
    'incidentRef',
    'description',
  ]),
);

/**
 * Both inputs of a pair start at 160 and grow at the same rate, so 40 units to spare make each 180
 * wide.
 */
const styles = StyleSheet.create({
  gap: { gap: space.md },
  half: { flexGrow: 1, flexShrink: 1, flexBasis: 160 },
});
