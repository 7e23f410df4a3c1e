// Draws the navigator: every page stays mounted (lower ones hidden), sheets
// and dialogs over the visible page, then the toast and the message bar.
import { createContext, useContext, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { Box } from '@mui/material';
import type { AppNavigator, NavEntry } from '../helpers/navigator.ts';
import { useNotifier } from '../helpers/notifierHooks.ts';
import { Palette } from '../helpers/theme.ts';
import { lazyPart, prefetchCode } from './lazyCode.tsx';
import { MessageLayer } from './messageLayer.tsx';
import { NavigatorContext, RouteContext, type RouteHandle } from './routeContext.ts';
import type { ModalFrameProps } from './modalFrames.tsx';

export { useNavigator, useOptionalNavigator, useRoute } from './routeContext.ts';

const frames = () => import('./modalFrames.tsx');

/**
 * Where the frames' code is gone (a deploy removed it and no offline shell
 * keeps it), the sheet or dialog is still drawn, plainly, over the page; the
 * app meanwhile takes the new version at the next moment that loses nothing.
 */
function PlainFrame({ open, label, children }: ModalFrameProps) {
  return (
    <Box
      role="dialog"
      aria-modal="true"
      aria-label={label}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 1300,
        display: open ? 'flex' : 'none',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'rgba(0, 0, 0, 0.5)',
      }}
    >
      <Box sx={{ background: Palette.white, borderRadius: 3, maxWidth: 'calc(100% - 32px)', maxHeight: '100dvh', overflow: 'auto' }}>
        {children}
      </Box>
    </Box>
  );
}

function PlainSideMenu({ open, children }: { open: boolean; children: ReactNode }) {
  return (
    <PlainFrame open={open} role="dialog" label="Menu principal">
      {children}
    </PlainFrame>
  );
}

const SheetFrame = lazyPart(frames, (m) => m.SheetFrame, PlainFrame);
const DialogFrame = lazyPart(frames, (m) => m.DialogFrame, PlainFrame);
/** The page frame's side menu, drawn once it is first opened. */
export const SideMenuFrame = lazyPart(frames, (m) => m.SideMenuFrame, PlainSideMenu);

/** The name and role a sheet or dialog announces; its content gives them, its frame carries them. */
export interface ModalName {
  label: string;
  role: 'dialog' | 'alertdialog';
}
const ModalNameContext = createContext<((name: ModalName) => void) | null>(null);

/**
 * Names the sheet or dialog the calling component is drawn in (its title, as
 * a screen reader announces it when it opens): the frame of the navigator's
 * sheet or dialog takes the name and role, so there is one dialog, named.
 * Drawn as a page, the component is no dialog.
 */
export function useModalName(label: string, role: ModalName['role'] = 'dialog'): void {
  const setName = useContext(ModalNameContext);
  useLayoutEffect(() => setName?.({ label, role }), [setName, label, role]);
}

function EntryContent({
  nav,
  entry,
  isCurrent,
  isVisible,
}: {
  nav: AppNavigator;
  entry: NavEntry;
  isCurrent: boolean;
  isVisible: boolean;
}) {
  // Built once per entry: a page's element (and so its state) lives as long as the entry.
  const element = useMemo(() => entry.build(), [entry]);
  const handle = useMemo<RouteHandle>(
    () => ({ entry, isCurrent, isVisible, close: (result?: unknown) => void nav.remove(entry, result) }),
    [nav, entry, isCurrent, isVisible],
  );
  return <RouteContext.Provider value={handle}>{element}</RouteContext.Provider>;
}

interface ModalProps {
  nav: AppNavigator;
  entry: NavEntry;
  isCurrent: boolean;
  /** False while a page pushed above it covers it: kept mounted, not drawn. */
  shown: boolean;
}

function SheetView({ nav, entry, isCurrent, shown }: ModalProps) {
  const [name, setName] = useState<ModalName | null>(null);
  return (
    <SheetFrame
      open={shown}
      role={name?.role ?? 'dialog'}
      label={name?.label}
      heightFactor={entry.heightFactor}
      onDismiss={() => nav.dismiss(entry)}
    >
      <ModalNameContext.Provider value={setName}>
        <EntryContent nav={nav} entry={entry} isCurrent={isCurrent} isVisible={shown} />
      </ModalNameContext.Provider>
    </SheetFrame>
  );
}

function DialogView({ nav, entry, isCurrent, shown }: ModalProps) {
  const [name, setName] = useState<ModalName | null>(null);
  return (
    <DialogFrame
      open={shown}
      role={name?.role ?? 'dialog'}
      label={name?.label}
      contentWidth={entry.contentWidth}
      onDismiss={() => nav.dismiss(entry)}
    >
      <ModalNameContext.Provider value={setName}>
        <EntryContent nav={nav} entry={entry} isCurrent={isCurrent} isVisible={shown} />
      </ModalNameContext.Provider>
    </DialogFrame>
  );
}

/** `notices`: the app's own notices, drawn in the one column of floating messages. */
export function NavigatorView({
  navigator: nav,
  notices,
  children,
}: {
  navigator: AppNavigator;
  notices?: ReactNode;
  children?: ReactNode;
}) {
  useNotifier(nav);
  const stack = nav.stack;
  const visible = nav.visiblePage;
  const top = nav.top;
  return (
    <NavigatorContext.Provider value={nav}>
      {stack.map((entry) => {
        const isCurrent = entry.id === top?.id;
        const above = !nav.isCovered(entry);
        if (entry.kind === 'sheet') return <SheetView key={entry.id} nav={nav} entry={entry} isCurrent={isCurrent} shown={above} />;
        if (entry.kind === 'dialog') return <DialogView key={entry.id} nav={nav} entry={entry} isCurrent={isCurrent} shown={above} />;
        const shown = entry.id === visible?.id;
        return (
          <Box key={entry.id} data-page-route={entry.name ?? ''} aria-hidden={!shown} sx={shown ? { height: '100%' } : { display: 'none' }}>
            <EntryContent nav={nav} entry={entry} isCurrent={isCurrent} isVisible={shown} />
          </Box>
        );
      })}
      <MessageLayer board={nav.messages} notices={notices} />
      {children}
    </NavigatorContext.Provider>
  );
}

/** The frames' code fetched now, so that a dialog an action ends with is drawn the moment it is opened. */
export function fetchModalFramesAhead(): void {
  prefetchCode(frames);
}
