import { createContext, useContext } from 'react';
import type { View } from 'react-native';

/**
 * Offered by a scrolling form: told which field took the focus, it scrolls that field
 * above the on-screen keyboard. A field outside such a form is told nothing.
 */
export const FieldRevealContext = createContext<((field: View) => void) | null>(null);

export const useFieldReveal = () => useContext(FieldRevealContext);
