/**
 * A constant true, named after the option Animated timings take.
 */
export const useNativeDriver = true;
