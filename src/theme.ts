import { DefaultTheme, type Theme } from '@react-navigation/native';

/** One light theme on the blue swatch. */
export const colors = {
  primary: '#2196F3',
  appBar: '#1E4FB4',
  band: 'rgba(79, 163, 224, 0.82)',
  bandLine: 'rgba(255, 255, 255, 0.85)',
  onAirRed: '#E53935',
  text: '#FFFFFF',
  textDark: '#1A1A1A',
  background: '#0B1238',
} as const;

export const navigationTheme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.primary,
    background: colors.background,
    card: colors.appBar,
    text: colors.text,
  },
};
