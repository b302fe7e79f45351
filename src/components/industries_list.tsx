/**
 * The industries of `masters/industries` as a list to pick from. A tap selects that industry
 * alone (a second tap keeps it); with `isMultiSelect` taps switch industries on and off. The
 * owner hears the selection after every tap.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import { debugPrint, errorText } from '@/debug';
import { BrandColors } from '@/models/brand_theme';
import { circularProgress } from '@/models/helper';
import { getDocument } from '@/models/live';
import type { BaseAuth } from '@/services/auth';

import { useMounted } from './use_mounted';
import { black70, black87, grey200, white, white40 } from './colors';
import { Button } from './button';
import { Text } from './text';

export const INDUSTRIES_PATH = 'masters/industries';

export interface IndustriesListProps {
  /** Kept for the owners that hand it on; the list does not use it. */
  auth?: BaseAuth | null;
  onChange: (selection: string[]) => void;
  /** Taps switch industries on and off instead of choosing one. Off unless given. */
  isMultiSelect?: boolean;
}

type Load =
  { state: 'loading' } | { state: 'ready'; names: string[] } | { state: 'failed'; message: string };

/** The names of the master document's "generic" array; null when it holds none. */
export function industryNames(data: Record<string, unknown> | null): string[] | null {
  const generic = data?.generic;
  if (!Array.isArray(generic)) return null;
  return generic.map((name) => String(name));
}

/** The selection after a tap on `name`. */
export function tapIndustry(selection: readonly string[], name: string, multi: boolean): string[] {
  if (!multi) return selection.includes(name) ? [...selection] : [name];
  return selection.includes(name) ? selection.filter((n) => n !== name) : [...selection, name];
}

export function IndustriesList({ onChange, isMultiSelect = false }: IndustriesListProps) {
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const [selection, setSelection] = useState<string[]>([]);
  const mounted = useMounted();
  const attempt = useRef(0);

  const read = useCallback(() => {
    const mine = ++attempt.current;
    getDocument(INDUSTRIES_PATH)
      .then((data) => {
        const names = industryNames(data);
        // A read that ends after the list closed, or after a newer attempt, is dropped.
        if (!mounted() || mine !== attempt.current) return;
        if (names === null || names.length === 0) {
          setLoad({ state: 'failed', message: 'No industries to choose from right now.' });
        } else {
          setLoad({ state: 'ready', names });
        }
      })
      .catch((e: unknown) => {
        debugPrint('industries: reading failed:', errorText(e));
        if (!mounted() || mine !== attempt.current) return;
        setLoad({ state: 'failed', message: 'The industries could not be loaded.' });
      });
  }, [mounted]);

  useEffect(() => read(), [read]);

  if (load.state === 'loading') {
    return (
      <View style={styles.centre} testID="industries.loading">
        {circularProgress()}
      </View>
    );
  }
  if (load.state === 'failed') {
    return (
      <View style={styles.centre} testID="industries.failed">
        <Text style={styles.failed}>{load.message}</Text>
        <Button
          mode="contained"
          buttonColor={BrandColors.primaryBlue.value}
          onPress={() => {
            setLoad({ state: 'loading' });
            read();
          }}
          testID="industries.retry"
        >
          Try again
        </Button>
      </View>
    );
  }

  const tap = (name: string) => {
    const next = tapIndustry(selection, name, isMultiSelect);
    setSelection(next);
    onChange(next);
  };
  return (
    <FlatList
      testID="industries.list"
      data={load.names}
      extraData={selection}
      keyExtractor={(name, i) => `${i}:${name}`}
      renderItem={({ item }) => (
        <IndustryRow
          name={item}
          selected={selection.includes(item)}
          multiple={isMultiSelect}
          onPress={() => tap(item)}
        />
      )}
    />
  );
}

function IndustryRow({
  name,
  selected,
  multiple,
  onPress,
}: {
  name: string;
  selected: boolean;
  multiple: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      role={multiple ? 'checkbox' : 'radio'}
      aria-checked={selected}
      accessibilityLabel={name}
      onPress={onPress}
      style={[styles.row, { backgroundColor: selected ? BrandColors.primaryBlue.value : white40 }]}
    >
      {selected ? (
        <MaterialIcons name="check" size={22} color={white} />
      ) : (
        <View style={styles.noCheck} />
      )}
      <View style={styles.gap18} />
      <Text style={[styles.name, { color: selected ? white : black87 }]}>{name}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  failed: { fontSize: 16, textAlign: 'center', marginBottom: 12, color: black70 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
    minHeight: 48,
    borderBottomWidth: 1,
    borderBottomColor: grey200,
  },
  noCheck: { width: 22 },
  gap18: { width: 18 },
  name: { fontSize: 16, fontWeight: '400', flexShrink: 1 },
});
