/**
 * The connections picker: the signed-in user's connections, read once, without rooms and the ids
 * the owner hides, in alphabetical order. One entry or several can be picked; the owner hears the
 * selection after every tap (also a tap that changed nothing), never on its own.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import React, { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import { debugPrint, errorText } from '@/debug';
import { BrandColors } from '@/models/brand_theme';
import { ContactItem, getContacts, selectItem } from '@/models/connections';
import { circularProgress, getProfileImage, getProfileImageWidget } from '@/models/helper';
import { getUserId } from '@/models/user';

import { useMounted } from './use_mounted';
import { black87, grey300, white, white40 } from './colors';
import { Text } from './text';

export interface ContactsListProps {
  onChange: (selection: ContactItem[]) => void;
  /** Ids that are never listed; a null among them (an id not known yet) hides nobody. */
  hideUsers?: readonly (string | null | undefined)[] | null;
  /** True: any number of rows (up to `maxSelected`); false: at most one, which a second tap keeps. */
  multiSelect: boolean;
  /** With `multiSelect`, the most rows that may be ticked: a tap on one more ticks nothing. */
  maxSelected?: number;
  /** Called for a tap past `maxSelected`. */
  onLimit?: () => void;
}

export function ContactsList({
  onChange,
  hideUsers,
  multiSelect,
  maxSelected,
  onLimit,
}: ContactsListProps) {
  const [entries, setEntries] = useState<ContactItem[] | null>(null);
  const [selection, setSelection] = useState<ContactItem[]>([]);
  const mounted = useMounted();

  // The read runs once, with the ids hidden when the picker opened.
  const [hidden] = useState(() => [...(hideUsers ?? [])]);
  useEffect(() => {
    const me = getUserId();
    if (!me) {
      debugPrint('ContactsList: nobody is signed in');
      return;
    }
    getContacts(me, hidden)
      .then((items) => {
        // A picker closed before the answer drops it.
        if (!mounted()) return;
        setEntries(items);
        setSelection([]);
      })
      .catch((e: unknown) => {
        // Not shown: the progress indicator stays until the owner's page closes.
        debugPrint('ContactsList: reading failed:', errorText(e));
      });
  }, [hidden, mounted]);

  if (entries === null) {
    return (
      <View style={styles.loading} testID="contacts_list.loading">
        {circularProgress()}
      </View>
    );
  }

  const tap = (item: ContactItem) => {
    const full = maxSelected !== undefined && selection.length >= maxSelected;
    if (multiSelect && full && !selection.includes(item)) {
      onLimit?.();
      return;
    }
    const next = selectItem(selection, item, multiSelect);
    setSelection(next);
    onChange(next);
  };
  return (
    <FlatList
      testID="contacts_list.list"
      data={entries}
      extraData={selection}
      keyExtractor={(item) => item.id}
      renderItem={({ item }) => (
        <ContactRow
          item={item}
          multiSelect={multiSelect}
          selected={selection.includes(item)}
          onPress={() => tap(item)}
        />
      )}
    />
  );
}

function ContactRow({
  item,
  multiSelect,
  selected,
  onPress,
}: {
  item: ContactItem;
  multiSelect: boolean;
  selected: boolean;
  onPress: () => void;
}) {
  const name = item.name ?? '';
  return (
    <Pressable
      accessibilityRole={multiSelect ? 'checkbox' : 'radio'}
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      accessibilityLabel={name.trim() || 'Unnamed connection'}
      testID={`contacts_list.row.${item.id}`}
      onPress={onPress}
      style={[styles.row, selected ? styles.rowSelected : styles.rowPlain]}
    >
      {selected ? (
        <View aria-hidden style={styles.pictureSelected}>
          <Image
            accessibilityLabel=""
            source={getProfileImage(item.photoUrl)}
            contentFit="cover"
            style={[StyleSheet.absoluteFill, styles.faded]}
          />
          <MaterialIcons name="check" size={20} color={BrandColors.primaryBlue.value} />
        </View>
      ) : (
        getProfileImageWidget(item.photoUrl)
      )}
      <Text style={[styles.name, selected ? styles.nameSelected : styles.namePlain]}>{name}</Text>
    </Pressable>
  );
}

const PICTURE = 42;

const styles = StyleSheet.create({
  loading: { paddingVertical: 24 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: grey300,
  },
  rowPlain: { backgroundColor: white40 },
  rowSelected: { backgroundColor: BrandColors.primaryBlue.value },
  pictureSelected: {
    width: PICTURE,
    height: PICTURE,
    borderRadius: PICTURE / 2,
    borderWidth: 1,
    borderColor: white,
    backgroundColor: white,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  faded: { opacity: 0.2 },
  name: { marginLeft: 12, fontSize: 16, fontWeight: '400', flexShrink: 1 },
  namePlain: { color: black87 },
  nameSelected: { color: white },
});
