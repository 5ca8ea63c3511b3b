import type { AnimationDriver } from './types';

// A browser has no native animation module: react-native-web would warn and run it here anyway.
export const animationDriver: AnimationDriver = { useNativeDriver: false };
