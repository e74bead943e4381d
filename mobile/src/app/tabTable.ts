/*
 * Maps a navigation route name to the label and the two icons its tab shows. `tabInfo` looks the
 * route up in a fixed table and translates the label through the caller's `t`, so a language
 * change needs a new call.
 */
import type { ComponentProps } from 'react';
import type Ionicons from '@expo/vector-icons/Ionicons';
import type { TextKey, Translate } from '../i18n/keys';

export type IconName = ComponentProps<typeof Ionicons>['name'];

export type TabInfo = { label: string; iconName: IconName; activeIconName: IconName };

const TABS: Record<string, { key: TextKey; fallback: string; iconName: IconName; activeIconName: IconName }> = {
  Home: { key: 'nav.home', fallback: 'Accueil', iconName: 'home-outline', activeIconName: 'home' },
  Statistics: { key: 'nav.stats', fallback: 'Statistiques', iconName: 'stats-chart-outline', activeIconName: 'stats-chart' },
  Profile: { key: 'nav.profile', fallback: 'Profil', iconName: 'person-outline', activeIconName: 'person' },
};

/** Label and icons of a tab; a route the bar does not know shows its own name. */
export function tabInfo(routeName: string, t: Translate): TabInfo {
  // The own-property check keeps a route named "constructor" from finding the object's built-in;
  // it gets the help icon like other unknown routes.
  const tab = Object.prototype.hasOwnProperty.call(TABS, routeName) ? TABS[routeName] : undefined;
  if (!tab) return { label: routeName, iconName: 'help-circle-outline', activeIconName: 'help-circle' };
  return { label: t(tab.key, tab.fallback), iconName: tab.iconName, activeIconName: tab.activeIconName };
}
