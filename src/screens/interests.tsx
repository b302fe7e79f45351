/**
 * The interests picker: tiles from the master list `masters/interests`, at least five to choose.
 * The chosen names are stored as `interests` in their order of choosing; a stored name that is
 * not in the master list has no tile but stays chosen and counts.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import React, { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import { interestIcon } from '@/components/interest_icons';
import { usePage } from '@/components/navigator';
import { PageProgress } from '@/components/page_progress';
import { showSnackBar } from '@/components/snack_bar';
import { fontOf } from '@/components/theme';
import { useMounted } from '@/components/use_mounted';
import { useSaveOnce } from '@/components/use_save_once';
import { BarAction, WhitePageFrame } from '@/components/white_page_frame';
import { debugPrint, errorCode } from '@/debug';
import { BrandColors } from '@/models/brand_theme';
import { getDocument } from '@/models/live';
import {
  MIN_INTERESTS,
  saveProfileFields,
  storedList,
  toggleInterest,
} from '@/models/profile_edit';
import type { BaseAuth } from '@/services/auth';
import { Text } from '@/components/text';
import { black, black45, black87, white } from '@/components/colors';

export interface InterestsPageProps {
  auth?: BaseAuth | null;
}

/**
 * `name` is the tile's label, the value stored in the profile and the identity used for selection.
 * `icon` is a key for `interestIcon`, and is an empty string when the master entry has no usable
 * one.
 */
export interface InterestEntry {
  name: string;
  icon: string;
}

/**
 * The number is written out here and in the hint on the page, while the check uses
 * `MIN_INTERESTS`; a change of the minimum has to touch all three.
 */
export const TOO_FEW_INTERESTS = 'Please select atleast 5 categories.';

/** The entries of the master document's `generic` list; entries without a name are left out. */
export function masterEntries(data: Record<string, unknown> | null): InterestEntry[] | null {
  const list = data?.generic;
  // `null` means there is no list at all, whether the document or its `generic` field is missing
  // or of another type. An empty array means a list without usable entries. The page tells the two
  // apart.
  if (!Array.isArray(list)) return null;
  // `flatMap` filters and converts in one pass, each element giving zero or one entry and the
  // order being kept: `[{ name: 'Art' }, 7, { name: '' }]` becomes one entry, "Art" with an empty
  // icon.
  return list.flatMap((e) => {
    // `typeof null` is also 'object', so `null` needs its own test; without it the destructuring
    // below would throw and the whole list would be lost.
    if (typeof e !== 'object' || e === null) return [];
    const { name, icon } = e as Record<string, unknown>;
    // A bad icon costs only the picture, a bad name the entire entry. Repeated names are kept,
    // which is why the list keys add the index to the name.
    return typeof name === 'string' && name
      ? [{ name, icon: typeof icon === 'string' ? icon : '' }]
      : [];
  });
}

export function InterestsPage(_: InterestsPageProps) {
  const page = usePage();
  // The initialiser function runs on the first render only, so later redraws do not bring back the
  // stored list over the user's taps. Taps change this state alone; the profile is written on
  // "Done".
  const [selected, setSelected] = useState(() => storedList('interests'));
  // `null` shows the progress indicator; an empty array would show an empty list instead.
  const [master, setMaster] = useState<InterestEntry[] | null>(null);

  // getInterests: the master list, read once per opening.
  const mounted = useMounted();
  useEffect(() => {
    getDocument('masters/interests')
      .then((data) => {
        const entries = masterEntries(data);
        // The page may have been closed while the read was under way, hence the mounted test
        // before setting state. A `null` result is not set either.
        if (mounted() && entries) setMaster(entries);
      })
      .catch((e: unknown) => debugPrint('interests list not read:', errorCode(e)));
  }, [mounted]);

  // Selection goes by name, so two master entries with the same name are chosen and cleared
  // together. The inline `renderItem` calls this and is new on each render, which makes the
  // `FlatList` redraw its tiles after a tap; if it were memoised, the list would need `extraData`.
  const isSelected = (entry: InterestEntry) => selected.includes(entry.name);
  // The updater form works on the latest list, so two quick taps before a redraw both count.
  const selectItem = (entry: InterestEntry) => setSelected((s) => toggleInterest(s, entry.name));

  const save = useSaveOnce(async () => {
    // Counts the chosen names, not the highlighted tiles: four highlighted tiles and one stored
    // name without a tile make five.
    if (selected.length < MIN_INTERESTS) {
      showSnackBar(TOO_FEW_INTERESTS, { error: true });
      // The same kind of result as a save gives, `false` here standing for a press that wrote
      // nothing.
      return false;
    }
    // The whole list is sent, including names that have no tile, so saving does not drop them.
    return saveProfileFields({ interests: selected });
  });

  /** `categoriesListWidget`: one tile per master entry, in master order. */
  const categoriesListWidget = (entries: InterestEntry[]) => (
    <FlatList
      data={entries}
      keyExtractor={(entry, i) => `${entry.name}-${i}`}
      renderItem={({ item }) => (
        <Tile entry={item} chosen={isSelected(item)} onPress={() => selectItem(item)} />
      )}
    />
  );

  // The back button only pops the page: choices made since opening are gone unless "Done" has
  // saved them. "Done" can be pressed while the list is still loading, and then works on the
  // stored names.
  return (
    <WhitePageFrame
      testID="interests"
      onBack={() => page.pop()}
      action={<BarAction label="Done" onPress={() => void save()} testID="interests.done" />}
    >
      <View style={styles.body}>
        <Text style={styles.heading} accessibilityRole="header">
          Professional Interests
        </Text>
        <Text style={styles.hint}>Select minimum five categories</Text>
        <View style={styles.gap12} />
        {master === null ? (
          <PageProgress testID="interests.loading" />
        ) : (
          categoriesListWidget(master)
        )}
      </View>
    </WhitePageFrame>
  );
}

/**
 * Stateless: `chosen` drives the background, the picture's tint, the text colour, the check mark
 * and the state announced to screen readers, so these cannot disagree.
 */
function Tile({
  entry,
  chosen,
  onPress,
}: {
  entry: InterestEntry;
  chosen: boolean;
  onPress: () => void;
}) {
  // Undefined when there is no picture for the key. The fixed 32 by 32 box is rendered all the
  // same, so the names stay in one column.
  const picture = interestIcon(entry.icon);
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={entry.name}
      aria-checked={chosen}
      style={[styles.tile, chosen && styles.chosen]}
      onPress={onPress}
    >
      <View style={styles.picture}>
        {picture !== undefined ? (
          <Image
            source={picture}
            style={styles.picture}
            contentFit="contain"
            tintColor={chosen ? white : undefined}
            accessibilityLabel=""
          />
        ) : null}
      </View>
      <Text style={[styles.name, chosen && styles.chosenText]}>{entry.name}</Text>
      {chosen ? <MaterialIcons name="check" size={22} color={white} /> : null}
    </Pressable>
  );
}

/**
 * `chosen` and `chosenText` hold only the colours they override and must come after `tile` and
 * `name` in the style arrays, as the later style wins.
 */
const styles = StyleSheet.create({
  body: { flex: 1, paddingHorizontal: 16 },
  heading: { fontSize: 20, color: black, ...fontOf('700') },
  hint: { fontSize: 13, color: black45, ...fontOf('400') },
  gap12: { height: 12 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 4,
    backgroundColor: white,
    marginBottom: 4,
  },
  chosen: { backgroundColor: BrandColors.primaryBlue.value },
  picture: { width: 32, height: 32 },
  name: { flex: 1, fontSize: 16, color: black87, ...fontOf('400') },
  chosenText: { color: white },
});
