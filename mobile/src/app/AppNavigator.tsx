/*
 * Builds the signed-in stack: the tabs come first, so they are the initial screen, and the
 * tutorial is pushed over them. The stack draws no headers itself.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { TutorialScreen } from '../screens/TutorialScreen';
import { MainTabNavigator } from './MainTabNavigator';
import type { AppStackParamList } from './navigationTypes';

const Stack = createNativeStackNavigator<AppStackParamList>();

export function AppNavigator() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="MainTabs" component={MainTabNavigator} />
      <Stack.Screen name="Tutorial" component={TutorialScreen} />
    </Stack.Navigator>
  );
}
