import { DefaultTheme, type Theme } from '@react-navigation/native';

/** One light theme on the blue swatch. */
export const colors = {
  primary: '#2196F3',
  appBar: '#1E4FB4',
  band: 'rgba(21, 101, 192, 0.9)',
  bandLine: 'rgba(255, 255, 255, 0.85)',
  onAirRed: '#C62828',
  /** The station's red, lightened so that it reads on the live screen's dark ground (WCAG AA). */
  liveRed: '#FF8A80',
  /** Behind the live red over the background's light lines: 4.5:1 even over white. */
  liveRedBacking: 'rgba(11, 18, 56, 0.85)',
  text: '#FFFFFF',
  textSoft: '#D6E2FF',
  textDark: '#1A1A1A',
  textBody: '#333333',
  link: '#1565C0',
  background: '#0B1238',
  surface: '#FFFFFF',
  glass: 'rgba(255,255,255,0.1)',
  glassFaint: 'rgba(255,255,255,0.08)',
  ring: 'rgba(255,255,255,0.9)',
  ringTrack: 'rgba(255,255,255,0.28)',
  pressedTint: 'rgba(33,150,243,0.12)',
  scrim: 'rgba(0,0,0,0.5)',
  toast: 'rgba(0,0,0,0.7)',
  shadow: '#000000',
  /** Labels and headings on the station pages. */
  accent: '#D12E7E',
  panel: 'rgba(11, 18, 56, 0.55)',
  entryLine: '#FFFFFF',
  webPage: '#FFFFFF',
  /** The account screens' fields. */
  field: 'rgba(255,255,255,0.94)',
  fieldHint: '#6B7280',
  fieldError: '#FFB4A9',
  fieldErrorLine: '#E53935',
  switchTrack: 'rgba(255,255,255,0.35)',
  /** The message thread. */
  bubbleReceiver: '#E4E6EB',
  bubbleOther: '#CDE7FB',
  inputBar: '#F4F6F8',
  divider: '#D5D9DE',
  hint: '#5F6670',
  failure: '#C62828',
  /** The muted ground behind the station's mark where a picture cannot be shown. */
  pictureStandIn: '#2B3557',
  /** A dark strip that keeps a name readable over a picture. */
  nameBand: 'rgba(0,0,0,0.55)',
  card: '#FFFFFF',
  dividerOnDark: 'rgba(255,255,255,0.6)',
  // The podcast player's seek bar and episode rows.
  trackBuffered: '#90CAF9',
  trackRest: '#E0E0E0',
  transparent: 'transparent',
  rowLine: '#BDBDBD',
  deleteRed: '#D32F2F',
  statusBar: '#000000',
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
