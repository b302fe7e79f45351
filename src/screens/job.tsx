/**
 * The job details page: designation, company, experience (a slider from 0 to 40 years) and
 * industry (the industry picker). Designation and company are stored with their runs of
 * blanks made single spaces, and refused when blank once so made.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { CommonInput } from '@/components/common_input';
import { RangeSlider } from '@/components/range_slider';
import { navigator, usePage } from '@/components/navigator';
import { fontOf } from '@/components/theme';
import { useSaveOnce } from '@/components/use_save_once';
import { BarAction, WhitePageFrame } from '@/components/white_page_frame';
import { BrandColors } from '@/models/brand_theme';
import {
  experienceOf,
  experienceText,
  MAX_EXPERIENCE,
  normaliseText,
  saveProfileFields,
  storedText,
} from '@/models/profile_edit';
import { currentUser } from '@/models/user';
import type { BaseAuth } from '@/services/auth';

import { SelectIndustryPage } from './select_industry_page';
import { Text } from '@/components/text';
import { black, black87, grey300, grey400, white } from '@/components/colors';

export interface EditJobPageProps {
  auth?: BaseAuth | null;
}

/**
 * Shown under the field through `errorText`, not in a snack bar, so both messages can be visible
 * at once.
 */
export const DESIGNATION_REQUIRED = 'Please enter your designation';
export const COMPANY_REQUIRED = 'Your current company named';

/**
 * Edits four values held in local state and sends them together in one `saveProfileFields` call,
 * so leaving the page without "Save" changes nothing in the profile.
 */
export function EditJobPage({ auth }: EditJobPageProps) {
  const page = usePage();
  // Read in an initialiser function, so once, on the first render; a later change of the stored
  // profile does not overwrite what the user is typing.
  const [designation, setDesignation] = useState(() => storedText('designation'));
  const [company, setCompany] = useState(() => storedText('company'));
  // Unlike the two texts, the industry is not required: an empty one is displayed as "None" and is
  // saved as it is.
  const [industry, setIndustry] = useState(() => storedText('industry'));
  // The stored value is passed through `experienceOf` before the slider gets it. The optional
  // chaining covers a user document that is not there, in which case `undefined` is passed.
  const [experience, setExperience] = useState(() =>
    experienceOf(currentUser.userPublic?.experience),
  );
  // False until the first press of "Save", so a page opened with empty fields shows no errors. It
  // is never set back, so from then on the messages follow the typing.
  const [checked, setChecked] = useState(false);
  // Worked out on each render instead of being stored, so the message goes as soon as the text has
  // a visible character and returns if it is cleared again.
  const designationError =
    checked && normaliseText(designation) === '' ? DESIGNATION_REQUIRED : null;
  const companyError = checked && normaliseText(company) === '' ? COMPANY_REQUIRED : null;

  // Shares `normaliseText` with the two error values above, so a save is refused exactly when at
  // least one message is shown.
  const save = useSaveOnce(async () => {
    // Must come before the blank test: a refused press returns early, and this line is what makes
    // its reason visible.
    setChecked(true);
    const d = normaliseText(designation);
    const c = normaliseText(company);
    // One blank text is enough to stop the save, and nothing is written, not even a changed
    // experience or industry.
    if (d === '' || c === '') return false;
    // The normalised texts are sent, not the typed ones: "Senior   Engineer" is stored as "Senior
    // Engineer", while the state behind the input keeps the three blanks. Experience and industry
    // go out as they are held.
    return saveProfileFields({ experience, industry, designation: d, company: c }, { cache: true });
  });

  // The choice comes back through `onSelect`, not through the result of `push`, so that promise is
  // dropped with `void`. The pick changes only this page's state and still needs "Save".
  const pickIndustry = () =>
    void navigator.push(
      <SelectIndustryPage
        auth={auth}
        title="Your industry?"
        subtitle="Will help others to find you by industry."
        isMultiSelect={false}
        onSelect={(picked) => {
          // An empty report keeps the industry already shown instead of clearing it. With
          // `isMultiSelect` false the first element is the one taken.
          if (picked.length > 0) setIndustry(picked[0]);
        }}
      />,
    );

  // The slider, its spoken text and the figure beside the label all read the same `experience`, so
  // they move together while dragging. The inputs take their text only as `initialValue` and
  // report through `handleChange`. Back pops without saving.
  return (
    <WhitePageFrame
      testID="job"
      pattern
      onBack={() => page.pop()}
      action={<BarAction label="Save" onPress={() => void save()} testID="job.save" />}
    >
      <ScrollView style={styles.body} keyboardShouldPersistTaps="handled">
        <Text style={styles.heading} accessibilityRole="header">
          Job Details
        </Text>
        <Text style={styles.label}>Designation</Text>
        <CommonInput
          initialValue={designation}
          accessibilityLabel="Designation"
          handleChange={setDesignation}
          errorText={designationError}
          testID="job.designation"
        />
        <Text style={styles.label}>Company</Text>
        <CommonInput
          initialValue={company}
          accessibilityLabel="Company"
          handleChange={setCompany}
          errorText={companyError}
          testID="job.company"
        />
        <View style={styles.experienceRow}>
          <Text style={styles.label}>Experience in Years</Text>
          <Text style={styles.value} testID="job.experience">
            {experienceText(experience)}
          </Text>
        </View>
        <RangeSlider
          minimumValue={0}
          maximumValue={MAX_EXPERIENCE}
          step={0}
          value={experience}
          onValueChange={setExperience}
          color={BrandColors.primaryBlue.value}
          accessibilityLabel="Experience in Years"
          valueText={experienceText(experience)}
          testID="job.slider"
        />
        <Text style={styles.label}>Industry</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Industry: ${industry || 'None'}`}
          style={styles.tile}
          onPress={pickIndustry}
          testID="job.industry"
        >
          <Text style={styles.tileText}>{industry || 'None'}</Text>
          <MaterialIcons name="chevron-right" size={22} color={grey400} />
        </Pressable>
      </ScrollView>
    </WhitePageFrame>
  );
}

/**
 * `label` carries a top margin and a larger font than `value`, so `experienceRow` aligns both at
 * the bottom; centring would lift the figure above its label's line.
 */
const styles = StyleSheet.create({
  body: { flex: 1, paddingHorizontal: 16 },
  heading: { fontSize: 24, color: black, marginVertical: 16, ...fontOf('700') },
  label: { fontSize: 16, color: black87, marginTop: 12, ...fontOf('600') },
  experienceRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-end' },
  value: { fontSize: 13, color: black87, ...fontOf('400') },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: white,
    borderWidth: 1,
    borderColor: grey300,
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginTop: 6,
    marginBottom: 24,
  },
  tileText: { fontSize: 14, color: black87, ...fontOf('400') },
});
