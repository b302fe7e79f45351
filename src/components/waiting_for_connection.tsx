/**
 * What a page shows in place of data it has never had while the backend cannot be reached:
 * no spinner that turns forever, no empty list that looks like an answer.
 */
import { StyleSheet } from 'react-native';

import { black54 } from './colors';
import { Text } from './text';

export const WAITING_FOR_CONNECTION = 'Waiting for the connection…';

export function WaitingForConnection({ testID = 'waiting_for_connection' }: { testID?: string }) {
  return (
    <Text style={styles.text} testID={testID} role="status">
      {WAITING_FOR_CONNECTION}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { textAlign: 'center', marginTop: 24, paddingHorizontal: 24, fontSize: 14, color: black54 },
});
