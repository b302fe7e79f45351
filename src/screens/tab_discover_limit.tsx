/**
 * The view of the Meet tab at the daily limit. Until the daily-limit page is in, a plain notice
 * that hands back once the read-only document no longer shows the limit.
 */
import React, { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useDocument } from '@/models/live';
import { currentUser, isLimitReachedFromFields } from '@/models/user';
import type { BaseAuth } from '@/services/auth';

export function LimitReachedView({ onComplete }: { auth: BaseAuth; onComplete: () => void }) {
  const uid = currentUser.userId;
  const ro = useDocument(uid ? `users/${uid}/readonly/user` : null);
  useEffect(() => {
    if (ro.state === 'ready' && !isLimitReachedFromFields(ro.data)) onComplete();
  }, [ro, onComplete]);
  return (
    <View style={styles.page} testID="discovery_limit.page">
      <Text>Daily limit reached</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
