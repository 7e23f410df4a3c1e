// The frame of the main screens: app bar, drawer, body or loading view,
// floating button and bottom bar. A screen names itself with `currentPage`,
// which picks the highlighted bottom-bar button.
import { useFloatingInset } from '../helpers/floatingInset.ts';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Box, CircularProgress } from '@mui/material';
import { useOptionalAppStates } from '../helpers/appState.ts';
import { useScreenState } from '../helpers/notifierHooks.ts';
import { FONT_FAMILY, Palette } from '../helpers/theme.ts';
import { MySize } from '../helpers/mySize.ts';
import { SideMenuFrame, useOptionalNavigator, useRoute } from './navigatorView.tsx';
import { BaseAppBar } from './baseAppBar.tsx';
import { posBottomBar } from './posBottomBar.tsx';
import { appBarLook, FRAME_BACKGROUND, FRAME_BLUE, FrameState, frameSlots, type CaisseStatus } from './frameState.ts';

export interface BaseScaffoldProps {
  body: ReactNode;
  currentPage: string;
  title?: string | null;
  caisseStatus?: CaisseStatus | null;
  showAppBar?: boolean;
  isLoading?: boolean;
  backgroundColor?: string | null;
  floatingActionButton?: ReactNode;
  /** Extra height the floating button is lifted by, above its usual place over the bottom bar. */
  floatingActionButtonLift?: number;
  bottomNavigationBar?: ReactNode;
  showBottomBar?: boolean;
}

/**
 * The space a list leaves under its last row, so the page's floating button
 * never lies over it once scrolled to the end: the button's height and lift
 * above the body's foot, measured by the frame, and a margin.
 */
export const ROOM_UNDER_LIST = 'calc(var(--fab-room, 0px) + 16px)';

/** How far the floating button reaches up from the foot of the body (0 without one). */
function useFabRoom(hasFab: boolean) {
  const fab = useRef<HTMLDivElement>(null);
  const main = useRef<HTMLDivElement>(null);
  const [room, setRoom] = useState(0);
  useLayoutEffect(() => {
    const button = fab.current;
    const body = main.current;
    if (!hasFab || !button || !body) {
      setRoom(0);
      return;
    }
    // A page kept under another is not drawn: it keeps its room until it shows again and is measured.
    const measure = () => {
      const b = button.getBoundingClientRect();
      if (b.height > 0) setRoom(Math.max(0, Math.ceil(body.getBoundingClientRect().bottom - b.top)));
    };
    measure();
    const watch = new ResizeObserver(measure);
    watch.observe(button);
    watch.observe(body);
    return () => watch.disconnect();
  }, [hasFab]);
  return { fab, main, room };
}

/** Paints the browser's own bar (the status bar of an installed app) in the app bar's colour. */
export function setSystemBarColor(color: string): void {
  if (typeof document === 'undefined') return;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  if (meta.content !== color) meta.content = color;
}

/** The frame's loading view: also what a page whose code is still coming shows inside its bars. */
export function LoadingView() {
  return (
    <Box sx={{ height: '100%', flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress sx={{ color: FRAME_BLUE }} aria-label="Chargement" />
      <Box sx={{ height: 16 }} />
      <Box component="span" sx={{ fontFamily: FONT_FAMILY, color: Palette.textGrey, fontSize: 'body1.fontSize' }}>
        Chargement...
      </Box>
    </Box>
  );
}

export function BaseScaffold(props: BaseScaffoldProps) {
  const states = useOptionalAppStates();
  const nav = useOptionalNavigator();
  const route = useRoute();
  const frame = useScreenState(
    () =>
      new FrameState(
        () => states?.caisse ?? null,
        () => nav,
        route?.entry ?? null,
      ),
  );
  const showAppBar = props.showAppBar ?? true;
  const showBottomBar = props.showBottomBar ?? true;
  // Read once per drawing, not observed: the page redraws the frame when it wants it fresh.
  const look = appBarLook(states?.connectivity ?? null, states?.caisse ?? null, {
    title: props.title ?? null,
    caisseStatus: props.caisseStatus ?? null,
  });
  // Lower pages stay mounted: only the page on screen paints the system bar or shows its drawer.
  const visible = route === null || route.isVisible;
  useEffect(() => {
    if (showAppBar && visible) setSystemBarColor(look.color);
  }, [showAppBar, visible, look.color]);
  const hasBottomBar = showBottomBar || Boolean(props.bottomNavigationBar);
  const fabRoom = useFabRoom(Boolean(props.floatingActionButton));
  // Message bars float above the bottom bar of the page on screen.
  useFloatingInset(hasBottomBar ? MySize.size64 : 0, visible);

  const DrawerContent = frameSlots.drawer;
  // The side menu is drawn from its first opening on (it then stays, for its closing slide).
  const [menuUsed, setMenuUsed] = useState(false);
  if (frame.drawerOpen && !menuUsed) setMenuUsed(true);
  const bottom = showBottomBar
    ? posBottomBar(props.currentPage, nav, () => void frame.handleCaisseTap(), frame.canViewSells, false)
    : (props.bottomNavigationBar ?? null);

  return (
    <Box
      data-testid="base-scaffold"
      data-page={props.currentPage}
      style={{ '--fab-room': `${fabRoom.room}px` } as CSSProperties}
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        background: props.backgroundColor ?? FRAME_BACKGROUND,
        position: 'relative',
        overflow: 'hidden',
      }}
    >
      {showAppBar && (
        <BaseAppBar
          title={look.title}
          caisseStatus={look.caisseStatus}
          color={look.color}
          online={look.online}
          onMenuTap={() => frame.openDrawer()}
        />
      )}
      {/* Before the body in the tab order: the screen's main action (the cart) is a few keys away, not after every product. */}
      {props.floatingActionButton && (
        <Box
          ref={fabRoom.fab}
          sx={{
            position: 'absolute',
            right: 16,
            bottom: bottom
              ? `calc(${80 + (props.floatingActionButtonLift ?? 0)}px + env(safe-area-inset-bottom, 0px))`
              : 16 + (props.floatingActionButtonLift ?? 0),
            zIndex: 10,
          }}
        >
          {props.floatingActionButton}
        </Box>
      )}
      <Box
        ref={fabRoom.main}
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          paddingTop: showAppBar ? 0 : 'env(safe-area-inset-top, 0px)',
          paddingLeft: 'env(safe-area-inset-left, 0px)',
          paddingRight: 'env(safe-area-inset-right, 0px)',
          paddingBottom: bottom ? 0 : 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        {props.isLoading ? <LoadingView /> : props.body}
      </Box>
      {bottom}
      {menuUsed && (
        <SideMenuFrame open={frame.drawerOpen && visible} onClose={() => frame.closeDrawer()}>
          <Box data-testid="drawer" sx={{ width: 'min(304px, 85vw)', height: '100%' }}>
            {DrawerContent ? <DrawerContent frame={frame} /> : null}
          </Box>
        </SideMenuFrame>
      )}
    </Box>
  );
}
