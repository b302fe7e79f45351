/**
 * A page that fails while it renders shows an error page in its place, with a way back, instead
 * of taking the whole app down to an empty screen. The navigator puts one around every page
 * (the way back pops it) and one around the root page (the way back draws it again).
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { debugPrint, errorCode } from '@/debug';
import { Button } from './button';
import { black54, black87, white } from './colors';
import { Text } from './text';

export const ERROR_PAGE_TITLE = 'Something went wrong';
export const ERROR_PAGE_TEXT = 'This page could not be shown.';

interface Props {
  children: React.ReactNode;
  /** The way back: the label of the button and what it does. */
  backLabel: string;
  onBack: () => void;
}

export class ScreenErrorBoundary extends React.Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    // The kind of failure only: a message can quote the data the page was showing.
    debugPrint('a page failed to render:', errorCode(error));
  }

  private back = () => {
    this.setState({ failed: false });
    this.props.onBack();
  };

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.page} testID="error_page" role="alert">
        <Text style={styles.title} accessibilityRole="header">
          {ERROR_PAGE_TITLE}
        </Text>
        <Text style={styles.text}>{ERROR_PAGE_TEXT}</Text>
        <Button mode="contained" onPress={this.back} testID="error_page.back">
          {this.props.backLabel}
        </Button>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: white,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    gap: 16,
  },
  title: { fontSize: 20, fontWeight: '600', color: black87, textAlign: 'center' },
  text: { fontSize: 16, color: black54, textAlign: 'center' },
});
