import { registerRootComponent } from 'expo';
import React from 'react';
import { Text, View } from 'react-native';

export function KelvoApp() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Kelvo</Text>
    </View>
  );
}

registerRootComponent(KelvoApp);
