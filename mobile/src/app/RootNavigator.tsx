import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ModernIntroScreen } from '../screens/ModernIntroScreen';

// Start-up root until the navigation lands: the intro over a plain screen.
export function RootNavigator() {
  const [introDone, setIntroDone] = useState(false);
  return (
    <View style={styles.fill}>
      <View style={styles.center}>
        <Text>Kiru</Text>
      </View>
      {!introDone && <ModernIntroScreen isReady onFinish={() => setIntroDone(true)} />}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
