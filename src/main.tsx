import React from 'react';
import { Text, View } from 'react-native';

// Placeholder root until the start-up sequence and app root land.
export function App(): React.JSX.Element {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Ostra</Text>
    </View>
  );
}
