import './startup';

import { JosefinSans_700Bold } from '@expo-google-fonts/josefin-sans/700Bold';
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { useFonts } from 'expo-font';
import React, { useEffect } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { ModernIntroScreen } from '../screens/ModernIntroScreen';
import { AppProviders } from './AppProviders';
import { configure } from './configure';
import { preloadNavigation } from './RootNavigator';

export default function App() {
  const [fontsLoaded, fontError] = useFonts({ Poppins_400Regular, Poppins_600SemiBold, JosefinSans_700Bold });

  useEffect(() => {
    void configure();
    preloadNavigation();
  }, []);

  useEffect(() => {
    if (fontError) console.warn('Font loading error:', fontError);
  }, [fontError]);

  if (!fontsLoaded && !fontError) {
    return (
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <ModernIntroScreen isReady={false} />
      </SafeAreaProvider>
    );
  }
  return <AppProviders />;
}
