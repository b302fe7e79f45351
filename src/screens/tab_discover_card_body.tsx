/** The body of one discovery card: the person's profile card or the room card, with the buttons. */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { SwipeCardData } from '@/models/match_maker';

export function CardBody({ card, buttons }: { card: SwipeCardData; buttons: React.ReactNode }) {
  const name = card.isGroup ? card.group?.name : card.user?.name;
  return (
    <ScrollView style={styles.sheet} testID="tab_discover.card_body">
      <View style={styles.header}>
        <Text style={styles.name}>{name}</Text>
        {buttons}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: 'white' },
  header: { paddingTop: 120, paddingBottom: 24, alignItems: 'center' },
  name: { fontSize: 22 },
});
