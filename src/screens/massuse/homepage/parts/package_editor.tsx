/*
 * Renders the forms in which a masseuse prices her package tiers and picks their services, one for
 * a first entry and one for packages already stored. Both draw the same `TierCard` from a
 * `_PackageEditorState` owned by the caller, and hand her id to its save or update. The stored
 * editor also listens to her packages and copies each good reading into that state, so live values
 * reach the fields through the state and not directly.
 */
import { useEffect, useMemo } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Button, Card, Text, TextInput } from 'react-native-paper';

import { PACKAGE_TIERS, type PackageTier } from '../../../../models/package';
import { MasseuseProvider } from '../../../../provider/massuse/massuse_provider';
import { useLiveSequence, useRead } from '../../../../provider/registry';
import { useNotifier } from '../../../../utility/change_notifier';
import type { _PackageEditorState } from './package_editor_state';
import { errorText } from '../../../../utility/error_text';

const SELECTED_CHIP = '#800080';
/** Asks for packages only while the masseuse has none stored. */
const ADD_PACKAGES = 'Please Add Packages and Their Pricing';

/** The three tier cards to price before any package is stored, and "Save Packages". */
export function NewPackageForm({ state, masseuseId }: { state: _PackageEditorState; masseuseId: string }) {
  // `TierCard` reads the state without subscribing to it, so this subscription is what redraws the
  // cards after a change.
  useNotifier(state);
  return (
    <View style={styles.form} testID="new-package-form">
      <Text style={[styles.editorHeading, styles.formHeading]}>{ADD_PACKAGES}</Text>
      {PACKAGE_TIERS.map((tier) => (
        <TierCard key={tier} state={state} tier={tier} />
      ))}
      <Button
        mode="contained"
        style={styles.saveButton}
        loading={state.saving}
        onPress={() => void state._save(masseuseId)}
        testID="save-packages"
      >
        Save Packages
      </Button>
    </View>
  );
}

/** The stored packages of the masseuse, live, to change; "Update Packages" shows once something is. */
export function StoredPackageEditor({
  state,
  masseuseId,
}: {
  state: _PackageEditorState;
  masseuseId: string;
}) {
  useNotifier(state);
  const masseuses = useRead(MasseuseProvider);
  // The memo keeps one sequence for as long as the provider and the id stay the same; without it
  // each render would hand the hook a new source to follow.
  const stored = useLiveSequence(useMemo(() => masseuses.packages(masseuseId), [masseuses, masseuseId]));
  // Undefined until a reading has come. A reading can itself be a failure, with `ok` false, which
  // is separate from the sequence's own 'error' status.
  const latest = 'data' in stored ? stored.data : undefined;
  // Filling changes the state, so it happens after the render and not during it. A reading that
  // failed leaves the fields as they are.
  useEffect(() => {
    if (latest?.ok) state.fillFromStored(latest.value);
  }, [latest, state]);

  // The order of the cases matters: a failed reading is reported ahead of an error of the
  // sequence, and either takes the place of the cards, so no prices can be typed over a document
  // that did not read.
  let content;
  if (stored.status === 'waiting') content = <ActivityIndicator size="small" style={styles.centred} />;
  else if (latest && !latest.ok) content = <Text>{`ERROR${errorText(latest.error)}`}</Text>;
  else if (stored.status === 'error') content = <Text>{`ERROR${errorText(stored.error)}`}</Text>;
  else if (!latest) content = null;
  else content = PACKAGE_TIERS.map((tier) => <TierCard key={tier} state={state} tier={tier} />);

  // An empty but readable list shows the request above the cards. The cards still appear, since
  // they come from `PACKAGE_TIERS` and not from the stored list.
  return (
    <View style={styles.storedEditor} testID="stored-package-editor">
      {latest?.ok && latest.value.length === 0 ? (
        <Text style={styles.editorHeading}>{ADD_PACKAGES}</Text>
      ) : null}
      {content}
      {state.edited && latest?.ok ? (
        <Button
          mode="contained"
          loading={state.saving}
          onPress={() => void state._update(masseuseId)}
          testID="update-packages"
        >
          Update Packages
        </Button>
      ) : null}
    </View>
  );
}

/**
 * Holds no values itself: the price text and the chosen services live in the state under the tier,
 * so they outlast this card.
 */
function TierCard({ state, tier }: { state: _PackageEditorState; tier: PackageTier }) {
  // Caps the card at 90 % of the window: 360 in a window 400 wide.
  const { width } = useWindowDimensions();
  const price = state.getController(tier);
  const chosen = state.selectedServices[tier];
  return (
    <Card style={[styles.card, { maxWidth: width * 0.9 }]} testID={`tier-card-${tier}`}>
      <Card.Content>
        <Text style={styles.tierName}>{tier}</Text>
        <TextInput
          mode="flat"
          style={styles.priceField}
          underlineColor="transparent"
          placeholder={`Enter Price for ${tier} Package`}
          value={price.text}
          onChangeText={price.setText}
          keyboardType="number-pad"
          inputMode="numeric"
          right={<TextInput.Icon icon="pencil" />}
          testID={`price-${tier}`}
        />
        <Text style={styles.servicesHeading}>Services for This Package</Text>
        <View style={styles.chips}>
          {state.chipsOf(tier).map((service) => {
            // Selection goes by the service's name, and `aria-checked` tells a screen reader what
            // the colours show.
            const selected = chosen.includes(service);
            return (
              <Pressable
                key={service}
                role="checkbox"
                aria-checked={selected}
                onPress={() => state.toggleService(tier, service)}
                style={[styles.chip, selected ? styles.chipSelected : styles.chipPlain]}
                testID={`chip-${tier}-${service}`}
              >
                <Text style={selected ? styles.chipTextSelected : styles.chipText}>{service}</Text>
              </Pressable>
            );
          })}
        </View>
      </Card.Content>
    </Card>
  );
}

/**
 * The 5 % margins of `formHeading` leave 90 % between them: in a form 400 wide, 20 on each side
 * and 360 for the text.
 */
const styles = StyleSheet.create({
  form: { alignItems: 'center', gap: 12 },
  saveButton: { marginTop: 5 },
  storedEditor: { marginHorizontal: 30, gap: 10, alignItems: 'center' },
  editorHeading: { fontSize: 14, fontWeight: 'bold', alignSelf: 'flex-start' },
  // In line with the tier cards, which take 90 % of the width.
  formHeading: { alignSelf: 'stretch', marginHorizontal: '5%' },
  centred: { alignSelf: 'center' },
  card: { borderRadius: 7, width: '100%' },
  tierName: { fontSize: 18, fontWeight: 'bold' },
  priceField: { marginTop: 8, backgroundColor: 'transparent' },
  servicesHeading: { fontSize: 16, fontWeight: 'bold', marginTop: 16, marginBottom: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderWidth: 0.5, borderColor: 'grey', borderRadius: 5, paddingHorizontal: 10, paddingVertical: 6 },
  chipSelected: { backgroundColor: SELECTED_CHIP },
  chipPlain: { backgroundColor: '#FFFFFF' },
  chipText: { color: '#000000' },
  chipTextSelected: { color: '#FFFFFF' },
});
