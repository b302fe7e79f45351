import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { white30 } from './colors';

/**
 * Shows `children`, and while `loading` is set a centred circular progress indicator over them.
 * The overlay takes the touches meanwhile, so work under way is not started twice.
 */
export function LoadingOverlay({
  loading,
  children,
}: {
  loading: boolean;
  children?: React.ReactNode;
}) {
  const theme = useTheme();
  return (
    <View style={styles.fill}>
      {children}
      {loading ? (
        <View style={styles.overlay} testID="loading" accessibilityLabel="Loading">
          <ActivityIndicator size="large" color={theme.colors.primary} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: white30,
  },
});
