/*
 * Maps each navigator's routes to their parameters; only MainTabs accepts any, to open a
 * particular tab inside it.
 */
import type { NavigatorScreenParams } from '@react-navigation/native';

export type AuthStackParamList = {
  SignIn: undefined;
};

export type MainTabParamList = {
  Home: undefined;
  Statistics: undefined;
  Profile: undefined;
};

export type AppStackParamList = {
  MainTabs: NavigatorScreenParams<MainTabParamList> | undefined;
  Tutorial: undefined;
};
