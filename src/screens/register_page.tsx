/**
 * The phone number page of a signed-in user without a number: the country with its dialing code,
 * the number, and "Continue", which opens the SMS code page for the full international number.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CountryPicker, countryByIsoCode, type Country } from '@/components/country_picker';
import { navigator } from '@/components/navigator';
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

/** The country of the preference `country-code`; the United States when it names none. */
export function initialCountry(): Country {
  return countryByIsoCode(getPref('country-code')) ?? (countryByIsoCode('US') as Country);
}

export function RegisterPage({ auth, onPhoneVerified }: RegisterPageProps) {
  const [country, setCountry] = useState<Country>(initialCountry);
  const [phoneNumber, setPhoneNumber] = useState('');
  const valid = isValidNumberText(phoneNumber);
  // No app bar: the page keeps clear of the status bar itself.
  const { top } = useSafeAreaInsets();

  const _continue = () => {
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
      <Text style={styles.title}>My number is </Text>
      <View style={styles.row}>
        <View style={styles.picker}>
          <CountryPicker selected={country} onChanged={setCountry} testID="register.country" />
        </View>
        <TextInput
          testID="register.number"
          accessibilityLabel="Phone number"
          style={[styles.number, faceOf(styles.number), caretStyle]}
          value={phoneNumber}
          onChangeText={setPhoneNumber}
          keyboardType="phone-pad"
          inputMode="tel"
          autoComplete="tel"
          autoFocus
          cursorColor={blue}
          selectionColor={blue}
        />
      </View>
      <Pressable
        testID="register.continue"
        accessibilityRole="button"
        onPress={() => {
          if (valid) _continue();
        }}
        style={[styles.button, { backgroundColor: valid ? blue : offButtonGrey }]}
      >
        <Text style={[styles.buttonLabel, { color: valid ? white : blue }]}>Continue</Text>
        <MaterialIcons name="arrow-forward" size={24} color={valid ? white : black45} />
      </Pressable>
      <Pressable testID="register.terms" onPress={() => void openTermsPage()}>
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
