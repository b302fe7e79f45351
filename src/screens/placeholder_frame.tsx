/** The frame of a page whose screen is still to come: an app bar with a back arrow and a title. */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { usePage } from '@/components/navigator';
import { white } from '@/components/colors';
import { Text } from '@/components/text';
import { BackAction } from '@/components/back_action';

export function PlaceholderFrame({
  title,
  testID,
  actions,
  children,
}: {
  title: string;
  testID: string;
  actions?: React.ReactNode;
  children?: React.ReactNode;
}) {
  const page = usePage();
  return (
    <View style={styles.page} testID={testID}>
      <Appbar.Header style={styles.bar}>
        <BackAction
          testID={`${testID}.back`}
          containerColor="transparent"
          onPress={() => page.pop()}
        />
        <Appbar.Content title={title} />
        {actions}
      </Appbar.Header>
      {children}
    </View>
  );
}

/** The body of a tab whose screen is still to come. */
export function PlaceholderTab({ title, testID }: { title: string; testID: string }) {
  return (
    <View style={styles.tab} testID={testID}>
      <Text>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  bar: { backgroundColor: white, elevation: 0 },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: white },
});
