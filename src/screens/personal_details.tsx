/**
 * The personal details page: full name, date of birth (a wheel picker in a bottom sheet that
 * offers dates at least 6570 days back) and gender. The date of birth is written only when it
 * was stored before or picked here: saving never invents one.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { format } from 'date-fns/format';
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { CommonInput } from '@/components/common_input';
import { pickDate } from '@/components/date_wheel_picker';
import { usePage } from '@/components/navigator';
import { fontOf } from '@/components/theme';
import { useSaveOnce } from '@/components/use_save_once';
import { BarAction, WhitePageFrame } from '@/components/white_page_frame';
import { debugPrint } from '@/debug';
import { BrandColors } from '@/models/brand_theme';
import {
  birthDateBounds,
  normaliseName,
  saveProfileFields,
  storedText,
} from '@/models/profile_edit';
import { dateOfMillis } from '@/models/model_fields';
import { currentUser } from '@/models/user';
import type { BaseAuth } from '@/services/auth';
import { Text } from '@/components/text';
import { black, black54, black87, grey400, grey500, white } from '@/components/colors';

export interface PersonalDetailsPageProps {
  auth?: BaseAuth | null;
}

/**
 * Shown under the name input once Save has been pressed while the normalised name is empty.
 */
export const NAME_REQUIRED = 'Please enter your name';
/**
 * Handed to the name input as its `maxLength`; `save` itself tests only for an empty name.
 */
export const NAME_MAX_LENGTH = 30;

/**
 * Each pair is the number written to `gender` and its label, in display order. The numbers are
 * stored data, so renumbering changes what existing documents mean. A new value must also join the
 * list in `storedGender`, or it reads back as -1.
 */
const GENDERS: readonly [number, string][] = [
  [0, 'Male'],
  [1, 'Female'],
  [2, 'Other'],
];

/** The stored `dateofbirth` as a date the page can show; null when missing or not a whole number. */
function storedBirthDate(): Date | null {
  const v = currentUser.userPublic?.dateofbirth;
  // `Number.isInteger` turns away NaN, infinities and fractions. Zero and negative values pass, as
  // births before 1970 need: -86400000 is 31 December 1969 in UTC.
  return typeof v === 'number' && Number.isInteger(v) ? dateOfMillis(v) : null;
}

/**
 * The stored gender, or -1 when it is missing or not one of the three known numbers. -1 matches no
 * entry of `GENDERS`, so no radio is shown as checked.
 */
function storedGender(): number {
  const v = currentUser.userPublic?.gender;
  // No conversion takes place: a stored string '1' gives -1, the number 1 gives 1.
  return typeof v === 'number' && [0, 1, 2].includes(v) ? v : -1;
}

/** "05 March, 1990". */
export const birthDateText = (date: Date) => format(date, 'dd MMMM, yyyy');

/**
 * Edits live in local state until "Save" writes them together; going back pops the page without
 * writing.
 */
export function PersonalDetailsPage(_: PersonalDetailsPageProps) {
  const page = usePage();
  // The stored values are read by initialisers, which run on the first render only, so a later
  // change of `currentUser` does not overwrite what is being typed or picked.
  const [name, setName] = useState(() => storedText('name'));
  const [birthDate, setBirthDate] = useState<Date | null>(storedBirthDate);
  const [gender, setGender] = useState(storedGender);
  // Turned on by the first Save and never off again. Until then an empty name shows no error;
  // afterwards the error follows the typing, going and coming back as the name is filled or
  // emptied.
  const [checked, setChecked] = useState(false);
  const nameError = checked && normaliseName(name) === '' ? NAME_REQUIRED : null;

  const _handleGenderValueChange = (value: number) => setGender(value);

  const openPicker = async () => {
    // Worked out on each opening, not once per page.
    const { earliest, latest } = birthDateBounds();
    const picked = await pickDate({
      // The picker opens on the latest allowed date.
      initial: new Date(),
      earliest,
      latest,
      // The date itself is personal: the lines name only the time zone.
      onChange: (date) => {
        // `getTimezoneOffset` counts minutes behind UTC, hence the minus sign: at UTC+5:30 it
        // gives -330, and the line logs 5.5.
        if (__DEV__) debugPrint('change in time zone', -date.getTimezoneOffset() / 60);
      },
    });
    // Without a picked date the earlier one stays, including null.
    if (!picked) return;
    if (__DEV__) debugPrint('confirm');
    setBirthDate(picked);
  };

  const save = useSaveOnce(async () => {
    // Comes before the name test, so that a refused save still brings up the error.
    setChecked(true);
    const n = normaliseName(name);
    // Nothing is written for an empty name, not even a changed date or gender.
    if (n === '') return false;
    const fields: Record<string, unknown> = { name: n };
    // Stored as whole milliseconds, the only form `storedBirthDate` accepts. Without a date the
    // key is left out rather than set to null.
    if (birthDate) fields.dateofbirth = Math.trunc(birthDate.getTime());
    // Goes along with each save, so it is -1 while no radio has been chosen.
    fields.gender = gender;
    return saveProfileFields(fields, { cache: true });
  });

  return (
    <WhitePageFrame
      testID="personal_details"
      pattern
      onBack={() => page.pop()}
      action={<BarAction label="Save" onPress={() => void save()} testID="personal_details.save" />}
    >
      <ScrollView style={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.gap16} />
        <Text style={styles.heading} accessibilityRole="header">
          Personal Details
        </Text>
        <Text style={styles.label}>Full Name</Text>
        <CommonInput
          initialValue={name}
          maxLength={NAME_MAX_LENGTH}
          accessibilityLabel="Full Name"
          handleChange={setName}
          errorText={nameError}
          testID="personal_details.name"
        />
        <Text style={styles.label}>Date of Birth</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Date of Birth: ${birthDate ? birthDateText(birthDate) : 'not given'}`}
          style={styles.tile}
          onPress={() => void openPicker()}
          testID="personal_details.birth_date"
        >
          <Text style={styles.tileText}>{birthDate ? birthDateText(birthDate) : ''}</Text>
          <MaterialIcons name="date-range" size={20} color={grey400} />
        </Pressable>
        <Text style={styles.label}>Gender</Text>
        <View style={styles.radios} accessibilityRole="radiogroup" accessibilityLabel="Gender">
          {GENDERS.map(([value, label]) => {
            const selected = gender === value;
            return (
              <Pressable
                key={value}
                accessibilityRole="radio"
                accessibilityLabel={label}
                aria-checked={selected}
                style={styles.radio}
                onPress={() => _handleGenderValueChange(value)}
              >
                <MaterialIcons
                  name={selected ? 'radio-button-checked' : 'radio-button-unchecked'}
                  size={22}
                  color={selected ? BrandColors.primaryBlue.value : black54}
                />
                <Text style={styles.radioText}>{label}</Text>
              </Pressable>
            );
          })}
        </View>
        <View style={styles.gap20} />
      </ScrollView>
    </WhitePageFrame>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, paddingHorizontal: 16 },
  gap16: { height: 16 },
  gap20: { height: 20 },
  heading: { fontSize: 24, color: black, marginBottom: 8, ...fontOf('700') },
  label: { fontSize: 16, color: black87, marginTop: 12, ...fontOf('600') },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: white,
    borderWidth: 1,
    borderColor: grey500,
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginTop: 6,
    minHeight: 42,
  },
  tileText: { fontSize: 14, color: black87, ...fontOf('400') },
  radios: { flexDirection: 'row', gap: 16, marginTop: 6 },
  radio: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 6 },
  radioText: { fontSize: 14, color: black87, ...fontOf('400') },
});
