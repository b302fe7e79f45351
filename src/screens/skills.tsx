/**
 * The skills picker: typed text is matched against the built-in skills and offered as
 * suggestions, a skill not in the list is added as typed with "Add New", and the chosen skills
 * show as removable chips. "Done" hands the list to the opener, which decides where it is stored.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { usePage } from '@/components/navigator';
import { fontOf } from '@/components/theme';
import { BarAction, WhitePageFrame } from '@/components/white_page_frame';
import { BrandColors } from '@/models/brand_theme';
import { generalSkills } from '@/models/helper';
import type { BaseAuth } from '@/services/auth';
import { black, black54, black87, grey300, grey400, white } from '@/components/colors';
import { Button } from '@/components/button';
import { Text } from '@/components/text';

export interface SkillsPageProps {
  auth?: BaseAuth | null;
  /** Given only by the discovery filters; the page does not read it. */
  industry?: string | null;
  /** The chosen skills; "Done" hands them back in this very list. */
  selectedSkills: string[];
  onSkillsSelected: (skills: string[]) => void;
}

/** Longer input is refused. */
export const SKILL_MAX_LENGTH = 20;

/**
 * The built-in skills, in their order, that contain `text` as typed (case-sensitive, untrimmed)
 * and are not chosen; null when none does (the page then offers "Add New").
 */
export function matchingSkills(
  master: readonly string[],
  text: string,
  selected: readonly string[],
): string[] | null {
  const matches = master.filter((skill) => skill.includes(text) && !selected.includes(skill));
  return matches.length > 0 ? matches : null;
}

/**
 * Title case: blanks, ".", "/", "_", "\" and "-" separate words and are dropped; a word also
 * ends before a capital letter when the text holds a small letter. Each word gets an upper-case
 * first character and lower-case rest; the words are joined by single blanks.
 */
export function titleCase(text: string): string {
  const splitCamel = /[a-z]/.test(text);
  const words: string[] = [];
  let word = '';
  for (const ch of text) {
    if (' ./_\\-'.includes(ch)) {
      if (word) words.push(word);
      word = '';
      continue;
    }
    if (splitCamel && ch >= 'A' && ch <= 'Z' && word) {
      words.push(word);
      word = '';
    }
    word += ch;
  }
  if (word) words.push(word);
  return words.map((w) => w.charAt(0).toUpperCase() + w.slice(1).toLowerCase()).join(' ');
}

/** The skill that "Add New" would add for `text`, or null for a blank or already chosen one. */
export function newSkill(text: string, selected: readonly string[]): string | null {
  const skill = text.trim().toLowerCase();
  if (!skill || selected.includes(skill)) return null;
  return skill;
}

export function SkillsPage({ selectedSkills, onSkillsSelected }: SkillsPageProps) {
  const page = usePage();
  const [chosen, setChosen] = useState<string[]>(() => [...selectedSkills]);
  const [text, setText] = useState('');
  const [suggestions, setSuggestions] = useState<string[]>([]);
  const [noMatch, setNoMatch] = useState(false);
  const handed = useRef(false);

  /** Runs on every change of the field, also on the page's own. */
  const typed = (value: string, selected: readonly string[] = chosen) => {
    setText(value);
    if (value.trim() === '') {
      setSuggestions([]);
      return;
    }
    const matches = matchingSkills(generalSkills, value, selected);
    if (matches) {
      setSuggestions(matches);
      setNoMatch(false);
    } else {
      setNoMatch(true);
    }
  };

  const addNew = () => {
    const skill = newSkill(text, chosen);
    if (skill) setChosen([...chosen, skill]);
    typed('');
  };

  const unchoose = (skill: string) => {
    setChosen(chosen.filter((s) => s !== skill));
    setSuggestions([...suggestions.filter((s) => s !== skill), skill]);
    setNoMatch(false);
  };

  const tapSuggestion = (skill: string) => {
    if (chosen.includes(skill)) {
      unchoose(skill);
      return;
    }
    setChosen([...chosen, skill.toLowerCase()]);
    const rest = suggestions.filter((s) => s !== skill);
    setSuggestions(rest);
    if (rest.length === 0) setNoMatch(true);
  };

  const done = () => {
    if (chosen.length === 0 || handed.current) return;
    handed.current = true;
    selectedSkills.splice(0, selectedSkills.length, ...chosen);
    onSkillsSelected(selectedSkills);
    page.pop();
  };

  /** `getSuggestionList`: one row per suggestion, checked when the skill is chosen. */
  const getSuggestionList = () =>
    suggestions.map((skill) => {
      const isChosen = chosen.includes(skill);
      return (
        <Pressable
          key={skill}
          accessibilityRole="checkbox"
          aria-checked={isChosen}
          accessibilityLabel={titleCase(skill)}
          style={styles.row}
          onPress={() => tapSuggestion(skill)}
        >
          <MaterialIcons
            name={isChosen ? 'check-circle' : 'add-circle'}
            size={22}
            color={isChosen ? BrandColors.primaryBlue.value : grey300}
          />
          <Text style={styles.rowText}>{titleCase(skill)}</Text>
        </Pressable>
      );
    });

  return (
    <WhitePageFrame
      testID="skills"
      onBack={() => page.pop()}
      action={<BarAction label="Done" onPress={done} testID="skills.done" />}
    >
      <ScrollView style={styles.body} keyboardShouldPersistTaps="handled">
        <Text style={styles.title}>Skills</Text>
        <View style={styles.chips} testID="skills.chips">
          {chosen.map((skill, i) => (
            <View key={`${skill}-${i}`} style={styles.chip}>
              <Text style={styles.chipText}>{titleCase(skill)}</Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Remove ${titleCase(skill)}`}
                onPress={() => unchoose(skill)}
                hitSlop={6}
              >
                <MaterialIcons name="cancel" size={18} color={black54} />
              </Pressable>
            </View>
          ))}
        </View>
        <TextInput
          mode="outlined"
          label="Skill"
          accessibilityLabel="Skill"
          value={text}
          maxLength={SKILL_MAX_LENGTH}
          onChangeText={(value) => typed(value)}
          style={styles.field}
          testID="skills.field"
        />
        {noMatch ? (
          <View style={styles.addRow}>
            <Button
              mode="contained"
              uppercase={false}
              buttonColor={BrandColors.primaryBlue.value}
              textColor={white}
              onPress={addNew}
              accessibilityLabel="Add New"
              testID="skills.add_new"
            >
              Add New
            </Button>
          </View>
        ) : (
          getSuggestionList()
        )}
      </ScrollView>
    </WhitePageFrame>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, paddingHorizontal: 16 },
  title: { fontSize: 24, color: black, marginVertical: 8, ...fontOf('700') },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 12 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: grey300,
    borderRadius: 16,
    paddingLeft: 12,
    paddingRight: 6,
    paddingVertical: 4,
  },
  chipText: { fontSize: 16, color: black87, ...fontOf('400') },
  field: { backgroundColor: white },
  addRow: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: grey400,
  },
  rowText: { fontSize: 16, color: black87, ...fontOf('400') },
});
