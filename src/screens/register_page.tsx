/**
 * The phone number page of a signed-in user without a number: the country with its dialing code,
 * the number, and "Continue", which opens the SMS code page for the full international number.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { validatePhoneNumberLength, type CountryCode } from 'libphonenumber-js/min';
import React, { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CountryPicker, countryByIsoCode, type Country } from '@/components/country_picker';
import { navigator, usePage } from '@/components/navigator';
import { useFocusWhenShown } from '@/components/use_focus_when_shown';
import { BrandColors } from '@/models/brand_theme';
import { getPref } from '@/models/helper';
import { openTermsPage } from '@/models/legal_pages';
import type { BaseAuth } from '@/services/auth';

import { ConfirmOtpPage } from './confirm_otp_page';
import {
  black,
  black12,
  black45,
  black87,
  errorRed,
  offButtonGrey,
  signInGrey,
  white,
} from '@/components/colors';
import { Text } from '@/components/text';
import { caretStyle, faceOf } from '@/components/theme';

export interface RegisterPageProps {
  auth: BaseAuth;
  /** The root page's `_onPhoneVerified`, handed on to the code page. */
  onPhoneVerified: () => void;
}

/** A number is worth sending once it has more than 6 characters, blanks included. */
export const isValidNumberText = (text: string): boolean => text.length > 6;

/**
 * The typed number without its blanks: a run of blanks before a letter or digit goes, and one
 * blank after one; every other character stays as typed.
 */
export const normalisePhoneNumber = (text: string): string => text.replace(/\s+\b|\b\s/g, '');

/** What the field keeps of a typed or pasted text: its digits and the blanks between them. */
export const phoneFieldText = (text: string): string => text.replace(/[^\d ]/g, '');

/**
 * Why the typed number cannot be a number of `country` (too few or too many digits); null when it
 * can. Only the length is judged, as the SMS verification itself does; whether the number is in
 * use is for that verification to find out.
 */
export function impossibleNumberMessage(text: string, country: Country): string | null {
  const digits = text.replace(/\D/g, '');
  let problem: string | undefined;
  try {
    problem = validatePhoneNumberLength(digits, country.isoCode as CountryCode);
  } catch {
    return null;
  }
  if (!problem) return null;
  if (problem === 'TOO_SHORT') return `This number is too short for ${country.name}.`;
  if (problem === 'TOO_LONG') return `This number is too long for ${country.name}.`;
  return `This is not a possible phone number in ${country.name}.`;
}

/** The country of the preference `country-code`; the United States when it names none. */
export function initialCountry(): Country {
  return countryByIsoCode(getPref('country-code')) ?? (countryByIsoCode('US') as Country);
}

export function RegisterPage({ auth, onPhoneVerified }: RegisterPageProps) {
  const [country, setCountry] = useState<Country>(initialCountry);
  const [phoneNumber, setPhoneNumber] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const valid = isValidNumberText(phoneNumber);
  const field = useRef<TextInput>(null);
  // The keyboard is there at once when the page opens and when the code page above it closes;
  // what is typed while a page still slides reaches the field.
  useFocusWhenShown(field, usePage().isTop, (typed) => {
    setPhoneNumber((text) => phoneFieldText(text + typed));
    setProblem(null);
  });
  // No app bar: the page keeps clear of the status bar itself.
  const { top } = useSafeAreaInsets();

  const _continue = () => {
    const impossible = impossibleNumberMessage(phoneNumber, country);
    setProblem(impossible);
    if (impossible) return;
    const dialCode = `+${country.dialCode}`;
    const fullNumber = dialCode + normalisePhoneNumber(phoneNumber);
    void navigator.push(
      <ConfirmOtpPage
        auth={auth}
        onPhoneVerified={onPhoneVerified}
        phoneNumber={fullNumber}
        countryDialCode={dialCode}
      />,
    );
  };

  const blue = BrandColors.primaryBlue.value;
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[styles.content, { paddingTop: 16 + top }]}
      keyboardShouldPersistTaps="handled"
      testID="register.page"
    >
      <Text role="heading" style={styles.title}>
        My number is{' '}
      </Text>
      <View style={styles.row}>
        <View style={styles.picker}>
          <CountryPicker
            selected={country}
            onChanged={(picked) => {
              setCountry(picked);
              setProblem(null);
            }}
            testID="register.country"
          />
        </View>
        <TextInput
          ref={field}
          testID="register.number"
          accessibilityLabel="Phone number"
          style={[styles.number, faceOf(styles.number), caretStyle]}
          value={phoneNumber}
          onChangeText={(text) => {
            setPhoneNumber(phoneFieldText(text));
            setProblem(null);
          }}
          keyboardType="phone-pad"
          inputMode="tel"
          autoComplete="tel"
          autoFocus
          cursorColor={blue}
          selectionColor={blue}
        />
      </View>
      {problem ? (
        <Text testID="register.problem" accessibilityRole="alert" style={styles.problem}>
          {problem}
        </Text>
      ) : null}
      <Pressable
        testID="register.continue"
        accessibilityRole="button"
        // Grey until the number is long enough: it does nothing then.
        aria-disabled={!valid}
        onPress={() => {
          if (valid) _continue();
        }}
        style={[styles.button, { backgroundColor: valid ? blue : offButtonGrey }]}
      >
        <Text style={[styles.buttonLabel, { color: valid ? white : blue }]}>Continue</Text>
        <MaterialIcons name="arrow-forward" size={24} color={valid ? white : black45} aria-hidden />
      </Pressable>
      <Pressable testID="register.terms" role="link" onPress={() => void openTermsPage()}>
        <Text style={styles.terms}>
          By clicking the continue button above, I hereby agree to and accept the{' '}
          <Text style={[styles.link, { color: blue }]}>Terms and conditions</Text>
        </Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: signInGrey },
  content: { padding: 16 },
  title: {
    marginTop: 16,
    color: black87,
    fontSize: 26,
    fontWeight: '600',
  },
  row: { marginTop: 40, flexDirection: 'row', alignItems: 'flex-end' },
  picker: { marginRight: 8, marginBottom: 8 },
  number: {
    flex: 1,
    minWidth: 0,
    color: black,
    fontSize: 18,
    fontWeight: '700',
    letterSpacing: 3,
    paddingTop: 8,
    paddingBottom: 8,
    paddingHorizontal: 0,
    borderBottomWidth: 1,
    borderBottomColor: black12,
    outlineWidth: 0,
  },
  problem: { marginTop: 8, fontSize: 14, color: errorRed },
  button: {
    marginTop: 60,
    height: 52,
    borderRadius: 80,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  buttonLabel: { fontSize: 18, fontWeight: '700' },
  terms: { marginTop: 40, fontSize: 14, color: black87 },
  link: { textDecorationLine: 'underline' },
});
