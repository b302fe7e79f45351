/**
 * The first onboarding step: professional or entrepreneur, the designation and the company (or
 * business) name, saved into the public user document; then the root page moves on.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { CommonInput } from '@/components/common_input';
import { OnboardingFrame } from '@/components/onboarding_frame';
import { showSnackBar } from '@/components/snack_bar';
import { useKelvoTheme } from '@/components/theme';
import { debugPrint } from '@/debug';
import { BrandColors } from '@/models/brand_theme';
import { isBlankText } from '@/models/profile_edit';
import { getUserId, getUserPublic } from '@/models/user';

import { saveStep, type InitStepProps } from './onboarding_step';
import { black, black45, black87, offChoiceGrey, white, white60 } from '@/components/colors';
import { Text } from '@/components/text';

/** The greeting line: "Hi {name}," or "Hi," without a name. */
export function greeting(name: unknown): string {
  // The parameter is `unknown` because the name is a document field that may be missing or of
  // another type. Both cases, and an empty string, give the short form: `undefined` gives "Hi,",
  // "Ana" gives "Hi Ana,".
  return typeof name === 'string' && name !== '' ? `Hi ${name},` : 'Hi,';
}

/** The refusal of "Next" for these texts, or null when they may be saved. */
export function basicInfoError(
  designation: string,
  company: string,
  isEntrepreneur: boolean,
): string | null {
  // The designation is tested first and one message is returned per call, so with both texts blank
  // the user sees the designation message, and the company one only after that is filled in.
  if (isBlankText(designation)) return 'Please enter your designation';
  if (isBlankText(company)) {
    // The wording follows the choice, as the label over the field does: an entrepreneur with a
    // blank second text reads "Please enter your business name", a professional "Please enter your
    // company name".
    return 'Please enter your ' + (isEntrepreneur ? 'business name' : 'company name');
  }
  // `next` tests the result for truthiness, which works because each refusal is a non-empty string
  // and `null` is the one passing value.
  return null;
}

/**
 * Type only, so it is gone at run time; it lets importers take the props type from this page as
 * well as from the step helper.
 */
export type { InitStepProps };

/**
 * The page keeps the choice and both texts in its own state. The inputs get that state only as
 * `initialValue` and report edits through `handleChange`; nothing is written before "Next" passes
 * the check.
 */
export function InItBasicInfoPage({ onInitStepComplete }: InitStepProps) {
  const { textTheme } = useKelvoTheme();
  // One boolean drives both choices, so exactly one is chosen at any time and "Professional" is
  // preselected. That is why `basicInfoError` needs no check for a missing choice. Switching
  // changes labels and messages but keeps the typed texts.
  const [isEntrepreneur, setEntrepreneur] = useState(false);
  // Starts empty, not from a stored value, so pressing "Next" at once is refused.
  const [designation, setDesignation] = useState('');
  const [company, setCompany] = useState('');
  // The greeting is read once, when the page is built.
  const [name] = useState(() => getUserPublic()?.name);

  const next = () => {
    const refusal = basicInfoError(designation, company, isEntrepreneur);
    // Returning here keeps a refused press from reaching `saveStep`: nothing is written and
    // `onInitStepComplete` is not handed on, so the user stays on this step with the texts intact.
    if (refusal) {
      showSnackBar(refusal, { error: true });
      return;
    }
    debugPrint('Saving');
    debugPrint(getUserId());
    // Saved exactly as typed; the check above only refuses blank texts.
    saveStep({ 'is-entrepreneur': isEntrepreneur, designation, company }, onInitStepComplete);
  };

  return (
    <OnboardingFrame
      testID="basic_info"
      title="What you do?"
      action={{ label: 'Next', arrow: true, onPress: next, testID: 'basic_info.next' }}
      header={<Text style={[textTheme.subtitle1, styles.greeting]}>{greeting(name)}</Text>}
    >
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text style={styles.label} nativeID="basic_info.i_am">
          {'I am ' + (isEntrepreneur ? 'an' : 'a')}
        </Text>
        <View style={styles.choices} role="radiogroup" aria-labelledby="basic_info.i_am">
          <Choice
            label="Professional"
            chosen={!isEntrepreneur}
            onPress={() => setEntrepreneur(false)}
          />
          <Choice
            label="Entrepreneur"
            chosen={isEntrepreneur}
            onPress={() => setEntrepreneur(true)}
          />
        </View>
        <Text style={[styles.label, styles.gap20]}>Designation</Text>
        <CommonInput
          testID="basic_info.designation"
          accessibilityLabel="Designation"
          initialValue={designation}
          isRequired
          requiredMessage="Please enter your designation"
          handleChange={setDesignation}
        />
        <Text style={[styles.label, styles.gap20]}>
          {isEntrepreneur ? 'Business Name' : 'Company Name'}
        </Text>
        <CommonInput
          testID="basic_info.company"
          accessibilityLabel={isEntrepreneur ? 'Business Name' : 'Company Name'}
          initialValue={company}
          isRequired
          requiredMessage="Please enter your company name"
          handleChange={setCompany}
        />
      </ScrollView>
    </OnboardingFrame>
  );
}

/**
 * Holds no state of its own: `chosen` comes from the page's boolean, and a press only asks the
 * page to change it. Pressing the choice already made sets the same value again and changes
 * nothing. The check mark takes up room only when shown, so the chosen button is the wider one.
 */
function Choice({
  label,
  chosen,
  onPress,
}: {
  label: string;
  chosen: boolean;
  onPress: () => void;
}) {
  const { textTheme } = useKelvoTheme();
  return (
    <Pressable
      role="radio"
      aria-checked={chosen}
      onPress={onPress}
      style={[
        styles.choice,
        { backgroundColor: chosen ? BrandColors.primaryBlue.value : offChoiceGrey },
      ]}
    >
      {chosen && <MaterialIcons name="check" size={18} color={white60} style={styles.check} />}
      <Text style={[textTheme.button, { color: chosen ? white : black87 }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * `gap20` is kept apart from `label` because the first label already gets its 20 points from the
 * top padding of `body`; only the later labels add the margin.
 */
const styles = StyleSheet.create({
  greeting: { color: black45, marginBottom: 4 },
  body: { paddingLeft: 20, paddingRight: 16, paddingTop: 20, paddingBottom: 40 },
  label: { fontSize: 16, fontWeight: '600' },
  gap20: { marginTop: 20 },
  // Wraps at large text sizes instead of cutting the second choice.
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    height: 36,
    borderRadius: 4,
    // A raised button: elevation on Android, its shadow elsewhere.
    elevation: 2,
    shadowColor: black,
    shadowOpacity: 0.24,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  check: { marginRight: 4 },
});
