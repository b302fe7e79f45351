/**
 * The about page: the short text in which the user introduces themself, stored as `about`. The
 * text is stored with its runs of blanks and line breaks made single spaces; a text that is
 * blank once so made is refused with the field's message.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { usePage } from '@/components/navigator';
import { fontOf } from '@/components/theme';
import { useSaveOnce } from '@/components/use_save_once';
import { BarAction, WhitePageFrame } from '@/components/white_page_frame';
import { BrandColors } from '@/models/brand_theme';
import {
  ABOUT_MAX_LENGTH,
  normaliseText,
  saveProfileFields,
  storedText,
} from '@/models/profile_edit';
import type { BaseAuth } from '@/services/auth';
import { Text } from '@/components/text';
import { black, grey300, grey600, white } from '@/components/colors';

export interface AboutEditPageProps {
  auth?: BaseAuth | null;
}

export const ABOUT_REQUIRED = 'Please enter brief about yourself';

export function AboutEditPage(_: AboutEditPageProps) {
  const page = usePage();
  const [about, setAbout] = useState(() => storedText('about'));
  const [showError, setShowError] = useState(false);
  const error = showError && normaliseText(about) === '' ? ABOUT_REQUIRED : null;

  const save = useSaveOnce(async () => {
    const text = normaliseText(about);
    if (text === '') {
      setShowError(true);
      return false;
    }
    return saveProfileFields({ about: text });
  });

  return (
    <WhitePageFrame
      testID="about"
      pattern
      onBack={() => page.pop()}
      action={<BarAction label="Save" onPress={() => void save()} testID="about.save" />}
    >
      <ScrollView style={styles.body} keyboardShouldPersistTaps="handled">
        <Text style={styles.heading} accessibilityRole="header">
          Introduce yourself
        </Text>
        <TextInput
          mode="outlined"
          label="About"
          accessibilityLabel="About"
          value={about}
          onChangeText={(text) => {
            setAbout(text);
            if (showError) setShowError(normaliseText(text) === '');
          }}
          multiline
          numberOfLines={5}
          maxLength={ABOUT_MAX_LENGTH}
          autoFocus
          error={error !== null}
          outlineColor={grey300}
          activeOutlineColor={error !== null ? BrandColors.red : grey600}
          style={styles.field}
          contentStyle={styles.fieldText}
          theme={{ colors: { error: BrandColors.red } }}
          testID="about.field"
        />
        <HelperText type={error ? 'error' : 'info'} visible style={styles.helper}>
          {error ?? `${about.length}/${ABOUT_MAX_LENGTH}`}
        </HelperText>
      </ScrollView>
    </WhitePageFrame>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, paddingHorizontal: 16 },
  heading: { fontSize: 24, color: black, marginVertical: 16, ...fontOf('700') },
  field: { backgroundColor: white, minHeight: 5 * 24 + 16 },
  fieldText: { fontSize: 18, color: black, letterSpacing: 0, ...fontOf('600') },
  helper: { textAlign: 'right' },
});
