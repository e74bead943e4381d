import { createBottomTabNavigator, type BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';

import { useLanguage } from '../i18n/LanguageProvider';
import { HomeScreen } from '../screens/HomeScreen';
import { StatisticsScreen } from '../screens/StatisticsScreen';
import { CustomTabBar } from './CustomTabBar';
import type { AppStackParamList, MainTabParamList } from './navigationTypes';
import { PlaceholderScreen } from './PlaceholderScreen';
import { tabInfo } from './tabTable';

const Tab = createBottomTabNavigator<MainTabParamList>();

type TabProps = CompositeScreenProps<
  BottomTabScreenProps<MainTabParamList>,
  NativeStackScreenProps<AppStackParamList>
>;

// Until the home, statistics and profile screens exist, each tab shows its label and the header menu.
function TabPlaceholder({ route, navigation }: TabProps) {
  const { t } = useLanguage();
  return (
    <PlaceholderScreen
      label={tabInfo(route.name, t).label}
      withMenu
      testID={`tab-screen-${route.name}`}
      onNavigate={(routeName) => navigation.navigate(routeName)}
    />
  );
}

export function MainTabNavigator() {
  return (
    <Tab.Navigator screenOptions={{ headerShown: false }} tabBar={(props) => <CustomTabBar {...props} />}>
      <Tab.Screen name="Home" component={HomeScreen} />
      <Tab.Screen name="Statistics" component={StatisticsScreen} />
      <Tab.Screen name="Profile" component={TabPlaceholder} />
    </Tab.Navigator>
  );
}
