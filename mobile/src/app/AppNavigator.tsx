import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';

import { useLanguage } from '../i18n/LanguageProvider';
import { MainTabNavigator } from './MainTabNavigator';
import type { AppStackParamList } from './navigationTypes';
import { PlaceholderScreen } from './PlaceholderScreen';

const Stack = createNativeStackNavigator<AppStackParamList>();

// Stands in for the tutorial until it is built.
function TutorialPlaceholder({ navigation }: NativeStackScreenProps<AppStackParamList, 'Tutorial'>) {
  const { t } = useLanguage();
  return <PlaceholderScreen label={t('tutorial.title')} onBack={() => navigation.goBack()} testID="tutorial-screen" />;
}

export function AppNavigator() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="MainTabs" component={MainTabNavigator} />
      <Stack.Screen name="Tutorial" component={TutorialPlaceholder} />
    </Stack.Navigator>
  );
}
