import { useLanguage } from './LanguageProvider';
import type { LanguageCode } from './translations';

/**
 * Names that screen readers give to controls drawn as a bare icon. They are never shown,
 * so they sit apart from the catalogue of visible texts, in the same three languages.
 */
export type AccessibilityText = {
  menu: string;
  showPassword: string;
  hidePassword: string;
  clearSearch: string;
  clearModule: string;
  closeMessage: string;
  timerSettings: string;
  lightMode: string;
  darkMode: string;
};

export const ACCESSIBILITY_TEXT: Record<LanguageCode, AccessibilityText> = {
  fr: {
    menu: 'Menu',
    showPassword: 'Afficher le mot de passe',
    hidePassword: 'Masquer le mot de passe',
    clearSearch: 'Effacer la recherche',
    clearModule: 'Retirer le module choisi',
    closeMessage: 'Fermer le message',
    timerSettings: 'Ouvrir les paramètres du minuteur',
    lightMode: 'Passer en mode clair',
    darkMode: 'Passer en mode sombre',
  },
  en: {
    menu: 'Menu',
    showPassword: 'Show password',
    hidePassword: 'Hide password',
    clearSearch: 'Clear search',
    clearModule: 'Remove the chosen module',
    closeMessage: 'Close the message',
    timerSettings: 'Open the timer settings',
    lightMode: 'Switch to light mode',
    darkMode: 'Switch to dark mode',
  },
  ar: {
    menu: 'القائمة',
    showPassword: 'إظهار كلمة المرور',
    hidePassword: 'إخفاء كلمة المرور',
    clearSearch: 'مسح البحث',
    clearModule: 'إلغاء اختيار الوحدة',
    closeMessage: 'إغلاق الرسالة',
    timerSettings: 'فتح إعدادات المؤقت',
    lightMode: 'التبديل إلى الوضع الفاتح',
    darkMode: 'التبديل إلى الوضع الداكن',
  },
};

/** The accessible names in the language on screen. */
export function useAccessibilityText(): AccessibilityText {
  const { language } = useLanguage();
  return ACCESSIBILITY_TEXT[language] ?? ACCESSIBILITY_TEXT.fr;
}
