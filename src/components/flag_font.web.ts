/**
 * Browsers on Windows and many Linux desktops have no flag emoji: the web build draws them with
 * a font of flags only, loaded when the picker is first imported.
 */
import * as Font from 'expo-font';

import { debugPrint, errorText } from '@/debug';

export const flagFontFamily: string | undefined = 'TwemojiCountryFlags';

Font.loadAsync({
  TwemojiCountryFlags: require('../../assets/flags/TwemojiCountryFlags.ttf'),
}).catch((e: unknown) => debugPrint('Flag font not loaded:', errorText(e)));
