/**
 * A country picker with dialing codes: the table of countries (ISO code, dialing code and flag
 * from the phone-number metadata, English names), and a compact display of the selected country
 * that opens a searchable list.
 */
import { getCountries, getCountryCallingCode } from 'libphonenumber-js/min';
import React, { useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import names from 'countries-list/minimal/countries.en.min.json';

import { flagFontFamily } from './flag_font';
import { Modal } from './modal';
import { black54, black87, white } from './colors';
import { useDialogName } from './overlay_focus';
import { Text } from './text';
import { caretStyle, faceOf } from './theme';
import { BackAction } from './back_action';

export interface Country {
  /** ISO 3166 two-letter code, such as "US". */
  isoCode: string;
  /** Digits without "+", such as "1". */
  dialCode: string;
  name: string;
  /** The flag as an emoji (two regional-indicator letters). */
  flag: string;
}

/** The flag emoji of a two-letter ISO code. */
export function flagEmoji(isoCode: string): string {
  return [...isoCode.toUpperCase()]
    .map((c) => String.fromCodePoint(0x1f1e6 + c.charCodeAt(0) - 65))
    .join('');
}

const nameOf = names as Record<string, string | undefined>;

let table: readonly Country[] | undefined;

/** Every country that has a dialing code, by name. */
export function countries(): readonly Country[] {
  return (table ??= getCountries()
    .map((isoCode) => ({
      isoCode,
      dialCode: String(getCountryCallingCode(isoCode)),
      name: nameOf[isoCode] ?? isoCode,
      flag: flagEmoji(isoCode),
    }))
    .sort((a, b) => a.name.localeCompare(b.name)));
}

/** The entry whose ISO code equals `isoCode` exactly; null when none does. */
export function countryByIsoCode(isoCode: string | null | undefined): Country | null {
  if (!isoCode) return null;
  return countries().find((c) => c.isoCode === isoCode) ?? null;
}

/** Entries whose name, ISO code or dialing code contains the search text. */
export function searchCountries(text: string): readonly Country[] {
  const q = text.trim().toLowerCase().replace(/^\+/, '');
  if (!q) return countries();
  return countries().filter(
    (c) =>
      c.name.toLowerCase().includes(q) || c.isoCode.toLowerCase() === q || c.dialCode.startsWith(q),
  );
}

export interface CountryPickerProps {
  selected: Country;
  /** A newly picked country; picking the selected one again reports nothing. */
  onChanged: (country: Country) => void;
  testID?: string;
}

/** The selected country's flag and (+code) with a drop-down arrow; a tap opens the list. */
export function CountryPicker({ selected, onChanged, testID = 'country' }: CountryPickerProps) {
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  const shown = useMemo(() => searchCountries(search), [search]);

  const sheet = useRef<View>(null);
  useDialogName(sheet, 'Choose a country');
  const close = () => {
    setOpen(false);
    setSearch('');
  };
  const pick = (country: Country) => {
    close();
    if (country.isoCode !== selected.isoCode) onChanged(country);
  };

  return (
    <>
      <Pressable
        testID={`${testID}.picker`}
        accessibilityRole="button"
        accessibilityLabel={`Country: ${selected.name}`}
        onPress={() => setOpen(true)}
        style={styles.compact}
      >
        <Text style={styles.flag}>{selected.flag}</Text>
        <Text style={styles.code} testID={`${testID}.code`}>
          (+{selected.dialCode})
        </Text>
        <MaterialIcons name="arrow-drop-down" size={24} color={black54} aria-hidden />
      </Pressable>
      <Modal visible={open} animationType="slide" onRequestClose={close}>
        <View ref={sheet} style={styles.sheet} testID={`${testID}.list`}>
          <Appbar.Header style={styles.bar} elevated={false}>
            <BackAction testID={`${testID}.close`} containerColor="transparent" onPress={close} />
            <TextInput
              testID={`${testID}.search`}
              style={[styles.search, faceOf(styles.search), caretStyle]}
              value={search}
              onChangeText={setSearch}
              placeholder="Search"
              accessibilityLabel="Search"
              autoFocus
              autoCorrect={false}
            />
          </Appbar.Header>
          <FlatList
            data={shown}
            keyExtractor={(c) => c.isoCode}
            keyboardShouldPersistTaps="handled"
            initialNumToRender={20}
            renderItem={({ item }) => (
              <Pressable
                testID={`${testID}.item.${item.isoCode}`}
                accessibilityRole="button"
                accessibilityLabel={`${item.name} +${item.dialCode}`}
                style={styles.row}
                onPress={() => pick(item)}
              >
                <Text style={styles.flag}>{item.flag}</Text>
                <Text style={styles.name} numberOfLines={1}>
                  {item.name}
                </Text>
                <Text style={styles.rowCode}>+{item.dialCode}</Text>
              </Pressable>
            )}
          />
        </View>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  compact: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  flag: { fontSize: 22, fontFamily: flagFontFamily },
  code: { fontSize: 16, color: black87 },
  sheet: { flex: 1, backgroundColor: white },
  bar: { backgroundColor: white },
  search: { flex: 1, fontSize: 18, paddingHorizontal: 8, height: 40, outlineWidth: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 12,
  },
  name: { flex: 1, fontSize: 16, color: black87 },
  rowCode: { fontSize: 16, color: black54 },
});
