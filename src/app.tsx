import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';

import { navigator, usePage } from '@/components/navigator';

/** The root page: for now a small home with the app's title and one page to open. */
export function RootPage() {
  return (
    <View style={styles.home}>
      <Text style={styles.title}>Kelvo</Text>
      <Button
        mode="contained"
        testID="home.open"
        onPress={() => void navigator.push(<PlaceholderPage />, { name: 'Placeholder' })}
      >
        Open page
      </Button>
    </View>
  );
}

/** A plain page with a back arrow. */
function PlaceholderPage() {
  const { pop } = usePage();
  return (
    <View style={styles.page}>
      <Appbar.Header>
        <Appbar.BackAction
          testID="placeholder.back"
          // Paper's MD2 icon buttons are otherwise white discs on the web build.
          containerColor="transparent"
          onPress={() => pop()}
        />
        <Appbar.Content title="Placeholder" />
      </Appbar.Header>
    </View>
  );
}

const styles = StyleSheet.create({
  home: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 24 },
  page: { flex: 1 },
  title: { fontSize: 24, fontWeight: '700' },
});
