/**
 * The about page: the short text in which the user introduces themself, stored as `about`. The
 * text is stored with its runs of blanks and line breaks made single spaces; a text that is
 * blank once so made is refused with the field's message.
 */
import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { usePage } from '@/components/navigator';
import { TextHeightProbe } from '@/components/text_height_probe';
import { fontOf } from '@/components/theme';
import { useFocusWhenShown } from '@/components/use_focus_when_shown';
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
  // At least five lines, and as many as the text takes.
  const [textHeight, setTextHeight] = useState(MIN_TEXT_HEIGHT);
  const aboutNow = useRef(about);
  const change = (text: string) => {
    aboutNow.current = text;
    setAbout(text);
    if (showError) setShowError(normaliseText(text) === '');
  };
  // The field takes the focus once the page has slid in; keys typed before that reach it.
  const field = useRef<NativeTextInput>(null);
  useFocusWhenShown(field, page.isTop, (typed) => {
    if (aboutNow.current.length < ABOUT_MAX_LENGTH) change(aboutNow.current + typed);
  });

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
        <View>
          <TextHeightProbe
            text={about}
            style={[styles.fieldText, styles.probe]}
            onHeight={(h) => setTextHeight(Math.max(MIN_TEXT_HEIGHT, h))}
          />
          <TextInput
            ref={field as never}
            mode="outlined"
            label="About"
            accessibilityLabel="About"
            value={about}
            onChangeText={change}
            multiline
            numberOfLines={5}
            maxLength={ABOUT_MAX_LENGTH}
            error={error !== null}
            outlineColor={grey300}
            activeOutlineColor={error !== null ? BrandColors.red : grey600}
            style={styles.field}
            contentStyle={[styles.fieldText, { height: textHeight + 2 * FIELD_PADDING }]}
            theme={{ colors: { error: BrandColors.red } }}
            testID="about.field"
          />
        </View>
        <HelperText type={error ? 'error' : 'info'} visible style={styles.helper}>
          {error ?? `${about.length}/${ABOUT_MAX_LENGTH}`}
        </HelperText>
      </ScrollView>
    </WhitePageFrame>
  );
}

// The outlined field's own line height at 18 points.
const LINE_HEIGHT = 19.2;
const MIN_TEXT_HEIGHT = 5 * LINE_HEIGHT;
/** The outlined field's padding around its text: 14 at the sides, 17 above and below. */
const FIELD_PADDING = 17;

const styles = StyleSheet.create({
  body: { flex: 1, paddingHorizontal: 16 },
  heading: { fontSize: 24, color: black, marginVertical: 16, ...fontOf('700') },
  field: { backgroundColor: white },
  fieldText: {
    fontSize: 18,
    lineHeight: LINE_HEIGHT,
    color: black,
    letterSpacing: 0,
    ...fontOf('600'),
  },
  probe: { paddingHorizontal: 14 },
  helper: { textAlign: 'right' },
});
