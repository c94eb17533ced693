/*
 * Draws the services part of the new-request form: bundle chips, exclusion chips, an à la carte
 * picker and the extra inputs those choices call for. The choices live in the shared form store,
 * not here: they are read with useStoreValue, and presses write back through form.change or
 * form.update, after which the input groups are worked out again from the new values. The catalog
 * comes in as a prop with its own loading and error state, and the spinner wins over the error
 * box, which wins over the form.
 */
import type { Catalog } from '@quillmere/api-client';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Chip, ErrorBox, Field, Muted, MultiSelect, Row, Spinner } from '../../kit';
import { space } from '../../theme';
import {
  incidentRequired,
  pickBundle,
  serviceOptions,
  shownGroups,
  spaced,
  toggleExclusion,
  untilOf,
} from './newRequest.logic';
import type { Zone } from '../../../lib/format';
import { FormInput } from './FormInput';
import { useStoreValue } from '../../../lib/store';
import type { RequestFormStore } from './formStore';

/**
 * Used for the hint of the target field alone, when chargeTargetPct is null or undefined. The hint
 * is text: neither number is written into the form. A chargeTargetPct of 80 reads "default 80%",
 * an undefined one "default 90%", and a 0 stays "default 0%" because ?? does not replace zero.
 */
const DEFAULT_TARGET_PCT = 90;

export type ServicesCardProps = {
  form: RequestFormStore;
  /**
   * May be undefined even when isLoading is false and there is no error; the card then draws with
   * no bundles and an empty service list rather than failing.
   */
  catalog: Catalog | undefined;
  isLoading: boolean;
  error: unknown;
  onRetry: () => void;
  chargeTargetPct: number | undefined;
  /**
   * Needed to turn the park-until date and time, typed as wall-clock text, into one instant; it is
   * handed on to ParkTime.
   */
  zone: Zone;
};

/** Bundle, à la carte services and the parameter groups they call for. */
export const ServicesCard = memo(function ServicesCard(p: ServicesCardProps) {
  const { form } = p;
  // The stored value is the bundle's code, not the bundle itself, so its name, description and
  // members must be looked up in the catalog.
  const chosen = useStoreValue(form, (f) => f.bundle);
  const alaCarte = useStoreValue(form, (f) => f.alaCarte);
  const exclusions = useStoreValue(form, (f) => f.exclusions);
  const bundles = p.catalog?.bundles ?? [];
  // Undefined when no bundle is chosen or the catalog has no entry with that code. The description
  // and the exclusion chips then disappear, and serviceOptions gets undefined for its bundle.
  const bundle = bundles.find((b) => b.code === chosen);
  // Takes the chosen code rather than the catalog entry, so the groups follow the form even when
  // the lookup above finds nothing. The result is tested with has(), once for each block of inputs
  // below.
  const groups = shownGroups({ bundle: chosen, alaCarte, exclusions });
  // Bundle and exclusion presses pass a function to form.change, so the new value is worked out
  // from the form as it is at the press, not from this render. The à la carte picker hands over
  // its whole next list, which replaces the old one through form.update. The incident label
  // depends on alaCarte alone: choosing a bundle can't turn "optional" into "required".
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
                  selected={chosen === b.code}
                  onPress={() => form.change((f) => pickBundle(f, b.code))}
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
                    selected={exclusions.includes(code)}
                    onPress={() => form.change((f) => toggleExclusion(f, code))}
                    testID={`exclude-${code}`}
                  />
                ))}
              </Row>
            </Field>
          ) : null}
          <MultiSelect
            label="À la carte"
            values={alaCarte}
            options={serviceOptions(p.catalog?.services ?? [], bundle, exclusions)}
            onChange={(next) => form.update({ alaCarte: next })}
            testID="alacarte"
          />
          {groups.has('charging') ? (
            <Row gap={space.md} align="flex-start">
              <FormInput
                form={form}
                field="targetSoc"
                containerStyle={styles.half}
                label="Target SoC %"
                hint={`default ${p.chargeTargetPct ?? DEFAULT_TARGET_PCT}%`}
                keyboardType="numeric"
                testID="param-target-soc"
              />
              <FormInput
                form={form}
                field="currentSoc"
                containerStyle={styles.half}
                label="Current SoC % (optional)"
                hint="default 30"
                keyboardType="numeric"
                testID="param-current-soc"
              />
            </Row>
          ) : null}
          {groups.has('parking') ? (
            <Row gap={space.md} align="flex-start">
              <FormInput
                form={form}
                field="parkDate"
                containerStyle={styles.half}
                label="Park until (date)"
                placeholder="YYYY-MM-DD"
                testID="param-park-date"
              />
              <ParkTime form={form} zone={p.zone} />
            </Row>
          ) : null}
          {groups.has('incident') ? (
            <FormInput
              form={form}
              field="incidentRef"
              label={
                incidentRequired({ alaCarte })
                  ? 'Incident reference (required)'
                  : 'Incident reference (optional)'
              }
              placeholder="trip-9f3a"
              hint="Your incident / trip id; printed on the before/after evidence."
              autoCapitalize="none"
              testID="param-incident-ref"
            />
          ) : null}
          {groups.has('custom') ? (
            <FormInput
              form={form}
              field="description"
              label="Describe the custom job"
              hint="A hub lead prices and accepts custom work before it is confirmed."
              multiline
              testID="param-description"
            />
          ) : null}
        </View>
      )}
    </Card>
  );
});

/** The park-until time, marked while the date and time do not make an instant. */
function ParkTime({ form, zone }: { form: RequestFormStore; zone: Zone }) {
  // The selector boils the form down to a boolean: true while untilOf gives null or undefined. It
  // needs the whole form because the date sits in another field, so the mark under the time can
  // change when the date is edited.
  const missing = useStoreValue(form, (f) => untilOf(f, zone) == null);
  return (
    <FormInput
      form={form}
      field="parkTime"
      containerStyle={styles.half}
      label="Time"
      placeholder="HH:MM"
      error={missing ? 'required' : null}
      testID="param-park-time"
    />
  );
}

/**
 * Two halves share a row, growing equally from a base width of 160.
 */
const styles = StyleSheet.create({
  gap: { gap: space.md },
  half: { flexGrow: 1, flexShrink: 1, flexBasis: 160 },
});
