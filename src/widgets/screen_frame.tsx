import { createContext, useCallback, useContext, useEffect, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useFocusEffect, useIsFocused, useRoute } from '@react-navigation/native';

import { getSongOnAir } from '../api/song';
import { PlayerController } from '../controllers/player_controller';
import { SongController } from '../controllers/song_controller';
import { controllerRegistry } from '../controllers/registry';
import { announcer } from '../platform/announcer';
import { EdgeSwipe } from '../platform/edge_swipe';
import { keyboard } from '../platform/keyboard';
import { DialogService } from '../services/dialog';
import { NavigatorService, type ScreenName } from '../services/navigator';
import { colors } from '../theme';
import { WidgetDrawer } from './drawer';
import { FooterRequestHolder, FooterWidget, FOOTER_HEIGHT } from './footer';
import { IconButton } from './icon_button';
import { useNarrowWindow, useWindowLayout } from './window_layout';
import { useBackKey } from './use_back_key';
import { StationBackground } from './station_background';

/** A screen's own values in the frame that every content screen shares. */
export interface FrameRow {
  /** No app bar without a title (the live screen). */
  title?: string;
  left?: 'menu' | 'back' | 'none';
  /** Where the back key and the back arrow lead; 'exit' offers the exit confirmation. */
  back?: ScreenName | 'exit';
  right?: 'message' | 'home' | 'none';
  footer?: boolean;
  playerHandOver?: boolean;
  /** Every screen but the message screen shows the station's picture behind its content. */
  background?: boolean;
  /** Page-like screens place their content within margins and let it scroll. */
  pageLike?: boolean;
  /**
   * How wide a page-like screen's content may grow in a wide window: a readable column of text,
   * or room for a detail screen's picture beside its text.
   */
  measure?: 'text' | 'detail';
  /** Runs, and is waited for, before the screen leads anywhere (the podcast player stops its own). */
  beforeLeave?: () => Promise<void>;
}

/**
 * The row most content screens share (schedule, presenters, podcasts, about, contact, contest):
 * the drawer button, back to the live screen, the message action, the footer and the live
 * player's hand-over. A screen's own row states only its title and what differs.
 */
export const CONTENT_ROW = {
  left: 'menu',
  back: '/home',
  right: 'message',
  footer: true,
  playerHandOver: true,
  background: true,
  pageLike: false,
  measure: 'text',
} as const satisfies FrameRow;

const FrameContext = createContext<{ openDrawer: () => void; menuStands: boolean }>({
  openDrawer: () => {},
  menuStands: false,
});
/** How much of the body's foot the footer covers: content keeps its end clear of it. */
const FooterSpaceContext = createContext(0);

/**
 * Lets content open the frame's drawer (the live screen's menu symbol), know that the menu stands
 * at the side instead, and clear the footer.
 */
export const useFrame = () => ({
  ...useContext(FrameContext),
  footerSpace: useContext(FooterSpaceContext),
});

export function ScreenFrame({ row: own, children }: { row: FrameRow; children: ReactNode }) {
  const row = { ...CONTENT_ROW, ...own };
  const [openings, setOpenings] = useState(0);
  const [open, setOpen] = useState(false);
  const openDrawer = useCallback(() => {
    setOpenings((n) => n + 1);
    setOpen(true);
  }, []);

  const { back, beforeLeave } = row;
  const leave = useCallback(
    async (move: () => void) => {
      await beforeLeave?.();
      move();
    },
    [beforeLeave],
  );
  const goBack = useCallback(() => {
    if (back === 'exit') new DialogService().confirm();
    else void leave(() => new NavigatorService().go(back));
  }, [back, leave]);

  // Only the screen in view answers the back key, and it never simply closes.
  useBackKey(goBack);
  useEffect(() => (open ? keyboard.subscribe('escape', () => setOpen(false)) : undefined), [open]);
  // A screen that leads elsewhere from its drawer stays mounted beneath: the drawer closes, so
  // that it neither holds the focus nor greets the listener on the way back.
  useFocusEffect(useCallback(() => () => setOpen(false), []));

  // Only the screen in view hands the player over: a screen beneath the podcast player is drawn
  // again when the window turns or resizes, and must not bring the live stream back over it.
  const player = controllerRegistry.find(PlayerController);
  const inView = useIsFocused();
  useEffect(() => {
    if (!row.playerHandOver || !inView) return;
    void player.initPlayer();
    void player.resume();
    controllerRegistry.find(SongController).follow(getSongOnAir);
  });

  useAnnouncedTitle(row.title ?? LIVE_TITLE);
  const { wide } = useWindowLayout();
  const screen = useRoute().name as ScreenName;
  // A strip of the screen stays in view beside the drawer, however narrow or zoomed the window.
  const drawerWidth = Math.min(DRAWER_WIDTH, useWindowDimensions().width - 48);

  const appBar = row.title !== undefined && (
    <AppBar
      title={row.title}
      // The menu stands open beside a wide screen: no button is needed to open it.
      left={wide && row.left === 'menu' ? 'none' : row.left}
      right={row.right}
      onMenu={openDrawer}
      onBack={goBack}
      onMessage={() => void leave(() => new NavigatorService().push('MessageScreen'))}
      onHome={() => void leave(() => new NavigatorService().push('/home'))}
    />
  );

  if (wide)
    return (
      <FooterRequestHolder>
        <FrameContext.Provider value={{ openDrawer, menuStands: true }}>
          <SafeAreaView style={styles.wideRoot} edges={['top', 'left', 'right', 'bottom']}>
            <View style={styles.wideRow}>
              <View style={styles.sideMenu}>
                <WidgetDrawer standingFor={screen} />
              </View>
              <View style={styles.root}>
                {row.background && <StationBackground style={StyleSheet.absoluteFill} />}
                {appBar}
                <FramedBody footer={false} pageLike={row.pageLike} measure={row.measure}>
                  {children}
                </FramedBody>
              </View>
            </View>
            {row.footer && (
              <View
                style={styles.playerBar}
                role="region"
                aria-label="Now on air"
                testID="player-bar"
              >
                <FooterWidget />
              </View>
            )}
          </SafeAreaView>
        </FrameContext.Provider>
      </FooterRequestHolder>
    );

  return (
    <FooterRequestHolder>
      <FrameContext.Provider value={{ openDrawer, menuStands: false }}>
        <Drawer
          open={open}
          onOpen={() => !open && openDrawer()}
          onClose={() => setOpen(false)}
          drawerType="front"
          swipeEdgeWidth={40}
          drawerStyle={[styles.drawer, { width: drawerWidth }]}
          renderDrawerContent={() => (open ? <WidgetDrawer key={openings} /> : null)}
        >
          <EdgeSwipe onSwipe={openDrawer} enabled={!open}>
            {row.background && <StationBackground style={StyleSheet.absoluteFill} />}
            <SafeAreaView style={styles.root} edges={['top', 'left', 'right', 'bottom']}>
              {appBar}
              <FramedBody footer={row.footer} pageLike={row.pageLike}>
                {children}
              </FramedBody>
            </SafeAreaView>
          </EdgeSwipe>
        </Drawer>
      </FrameContext.Provider>
    </FooterRequestHolder>
  );
}

/**
 * The screen's content with the footer over its foot. The footer grows with a long name at a
 * large text size, so its height is measured here, where a new height redraws only the content
 * that keeps clear of it, never the frame (whose every drawing hands the player over).
 */
function FramedBody({
  footer,
  pageLike,
  measure,
  children,
}: {
  footer: boolean;
  pageLike: boolean;
  /** Only in a wide window: how wide the page's content may grow. */
  measure?: FrameRow['measure'];
  children: ReactNode;
}) {
  const [footerHeight, setFooterHeight] = useState(FOOTER_HEIGHT);
  const footerSpace = footer ? footerHeight : 0;
  return (
    <FooterSpaceContext.Provider value={footerSpace}>
      <View style={styles.body}>
        <View style={styles.body} role="main">
          {pageLike ? (
            // Focusable, so that a page without controls can still be scrolled from the keyboard.
            <ScrollView
              focusable
              contentContainerStyle={[
                styles.page,
                measure && { maxWidth: PAGE_MEASURE[measure] },
                { paddingBottom: Math.max(80, footerSpace + 20) },
              ]}
            >
              {children}
            </ScrollView>
          ) : (
            children
          )}
        </View>
        {footer && (
          <View
            style={styles.footer}
            role="region"
            aria-label="Now on air"
            onLayout={(event) => setFooterHeight(event.nativeEvent.layout.height)}
          >
            <FooterWidget />
          </View>
        )}
      </View>
    </FooterSpaceContext.Provider>
  );
}

const DRAWER_WIDTH = 300;
const SIDE_MENU_WIDTH = 280;
/** A line of about 75 characters; a detail screen's picture and text side by side. */
const PAGE_MEASURE = { text: 760, detail: 1120 } as const;

/** What a screen reader says for the live screen, which shows no title. */
const LIVE_TITLE = 'Listen Live';

/** A screen's title is read out each time the screen comes into view. */
function useAnnouncedTitle(title: string) {
  useFocusEffect(useCallback(() => announcer.announce(title), [title]));
}

interface AppBarProps {
  title: string;
  left: FrameRow['left'];
  right: FrameRow['right'];
  onMenu: () => void;
  onBack: () => void;
  onMessage: () => void;
  onHome: () => void;
}

function AppBar({ title, left, right, onMenu, onBack, onMessage, onHome }: AppBarProps) {
  const narrow = useNarrowWindow();
  return (
    <View style={styles.appBar} role="banner">
      <View style={styles.side}>
        {left === 'menu' && <IconButton icon="dashboard" label="Open menu" onPress={onMenu} />}
        {left === 'back' && <IconButton icon="arrow-back" label="Back" onPress={onBack} />}
      </View>
      {/* Wraps as far as it needs: at a large text size a title cut short says nothing. */}
      <Text style={[styles.title, narrow && styles.narrowTitle]} role="heading">
        {title}
      </Text>
      <View style={[styles.side, styles.sideRight]}>
        {right === 'message' && (
          <IconButton icon="message" label="Message to Studio" onPress={onMessage} />
        )}
        {right === 'home' && <IconButton icon="home" label="Listen Live" onPress={onHome} />}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  drawer: { backgroundColor: colors.background, overflow: 'hidden' },
  appBar: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.appBar,
    paddingHorizontal: 4,
    elevation: 4,
    shadowColor: colors.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  // The 40-point buttons with a little air: the title gets the rest, even in a narrow window.
  side: { width: 48, flexDirection: 'row' },
  sideRight: { justifyContent: 'flex-end' },
  // Never wider than its slot: a word longer than the slot breaks rather than push the bar out.
  title: {
    flex: 1,
    minWidth: 0,
    textAlign: 'center',
    color: colors.text,
    fontSize: 20,
    fontWeight: '600',
  },
  narrowTitle: { fontSize: 16 },
  body: { flex: 1 },
  page: { paddingLeft: 20, paddingRight: 20, paddingTop: 30, width: '100%', alignSelf: 'center' },
  wideRoot: { flex: 1, backgroundColor: colors.background },
  wideRow: { flex: 1, flexDirection: 'row' },
  sideMenu: { width: SIDE_MENU_WIDTH, borderRightWidth: 1, borderRightColor: colors.bandLine },
  playerBar: { borderTopWidth: 1, borderTopColor: colors.bandLine },
  footer: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
