/**
 * The networking goals as a list of cards to pick from: the user's stored goals are preselected,
 * taps switch goals on and off, and at most three may be selected at a time. The owner hears the
 * selection at start and after every accepted tap, always as this element's one selection list.
 */
import { Image } from 'expo-image';
import React, { useEffect, useReducer, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { BrandColors } from '@/models/brand_theme';
import { getAllObjectives, type Objective } from '@/models/objectives';
import { getUserPublic } from '@/models/user';
import type { BaseAuth } from '@/services/auth';

import { objectiveIcon } from './objective_icons';
import { showSnackBar } from './snack_bar';
import { black, black38, black87, white, white70 } from './colors';
import { Text } from './text';

export const MAX_OBJECTIVES = 3;
export const TOO_MANY_OBJECTIVES = 'You can choose only maximum of 3 networking objectives.';

export interface NetworkingObjectivesProps {
  /** Kept for the owner; the element does not use it. */
  auth?: BaseAuth | null;
  onChange: (selection: string[]) => void;
}

/** The stored goals as texts, in stored order; none when the document holds no list. */
export function storedObjectives(userPublic: Record<string, unknown> | null): string[] {
  const stored = userPublic?.objectives;
  return Array.isArray(stored) ? stored.map((key) => String(key)) : [];
}

/**
 * Applies a tap on `key` to `selection` in place: removes a selected key, appends another one
 * while fewer than three are selected. False when the tap is refused (nothing changed).
 */
export function toggleObjective(selection: string[], key: string): boolean {
  const at = selection.indexOf(key);
  if (at >= 0) {
    selection.splice(at, 1);
    return true;
  }
  if (selection.length >= MAX_OBJECTIVES) return false;
  selection.push(key);
  return true;
}

export function NetworkingObjectives({ onChange }: NetworkingObjectivesProps) {
  // One list for the element's whole life, changed in place; the preselection is read once.
  const [selection] = useState<string[]>(() => storedObjectives(getUserPublic()));
  // The catalogue is built in memory: there is nothing to wait for.
  const [catalogue] = useState<readonly Objective[]>(getAllObjectives);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [report] = useState(() => onChange);

  // The preselection is reported once, when the element starts.
  useEffect(() => report(selection), [report, selection]);

  const selectItem = (objective: Objective) => {
    if (!toggleObjective(selection, objective.key)) {
      showSnackBar(TOO_MANY_OBJECTIVES, { error: true });
      return;
    }
    redraw();
    onChange(selection);
  };

  return (
    <ScrollView contentContainerStyle={styles.list} testID="objectives.list">
      {catalogue.map((objective) => (
        <ObjectiveCard
          key={objective.key}
          objective={objective}
          selected={selection.includes(objective.key)}
          onPress={() => selectItem(objective)}
        />
      ))}
    </ScrollView>
  );
}

function ObjectiveCard({
  objective,
  selected,
  onPress,
}: {
  objective: Objective;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      role="checkbox"
      aria-checked={selected}
      accessibilityLabel={objective.name}
      testID={`objective.${objective.key}`}
      onPress={onPress}
      style={[styles.card, { backgroundColor: selected ? BrandColors.primaryBlue.value : white }]}
    >
      <View
        style={[
          styles.circle,
          { backgroundColor: selected ? white : BrandColors.blueGrey.shade(100) },
        ]}
      >
        <View style={!selected && styles.grey}>
          <Image
            accessibilityLabel=""
            source={objectiveIcon(objective.icon)}
            style={styles.icon}
            contentFit="contain"
          />
        </View>
      </View>
      <View style={styles.texts}>
        <Text style={[styles.name, { color: selected ? white : black87 }]}>{objective.name}</Text>
        <Text style={[styles.description, { color: selected ? white70 : black38 }]}>
          {objective.description}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: 12, paddingBottom: 20 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 4,
    marginVertical: 4,
    padding: 12,
    elevation: 1,
    shadowColor: black,
    shadowOpacity: 0.1,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  circle: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: 28, height: 28 },
  // The unselected icon shows in grey tones.
  grey: { filter: 'grayscale(1)', opacity: 0.7 },
  texts: { flex: 1, marginLeft: 16 },
  name: { fontSize: 16, fontWeight: '700' },
  description: { fontSize: 14 },
});
