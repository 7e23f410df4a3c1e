// The subscription detail page: a dark-blue header with the customer, the
// status banner, details, billing history and activity log, and the action bar.
import type { ReactNode } from 'react';
import { Box, ButtonBase, CircularProgress, IconButton, Tooltip } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import PrintIcon from '@mui/icons-material/Print';
import ErrorOutlineIcon from '@mui/icons-material/Error';
import SubscriptionsIcon from '@mui/icons-material/Subscriptions';
import InfoOutlinedIcon from '@mui/icons-material/Info';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import HistoryIcon from '@mui/icons-material/History';
import PaymentsIcon from '@mui/icons-material/Payments';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import CancelIcon from '@mui/icons-material/Cancel';
import { useScreenState } from '../../../shared/helpers/notifierHooks.ts';
import { useAppStates } from '../../../shared/helpers/appState.ts';
import { useNavigator, useRoute } from '../../../shared/widgets/navigatorView.tsx';
import { toasts } from '../../../shared/helpers/messageBoard.ts';
import { useFloatingInset } from '../../../shared/helpers/floatingInset.ts';
import { Palette, textShade } from '../../../shared/helpers/colors.ts';
import { FONT_FAMILY, Radius, Space } from '../../../shared/helpers/theme.ts';
import { Helper } from '../../../shared/helpers/helper.ts';
import { confirmDialog, confirmWithReason, type ConfirmOptions } from '../../../shared/widgets/confirmDialog.tsx';
import { ACTION_TEXTS, SubscriptionDetailState, type Line, type SubscriptionAction } from './subscriptionDetailState.ts';
import { fmtDate, providerColor } from '../models/subscriptionFormat.ts';
import { keyedRows } from '../../../shared/helpers/rowKeys.ts';

/** An action's question: a warning icon (red before a loss, else orange), "Confirmer" as a pill. */
const actionQuestion = (title: string, message: string, destructive: boolean): ConfirmOptions => ({
  title,
  message,
  confirmLabel: 'Confirmer',
  danger: destructive,
  warning: { color: destructive ? Palette.red : Palette.deepOrange },
  look: 'pill',
  role: 'dialog',
});

/**
 * `changes`, when given, is told whether an action succeeded: the system back
 * button closes pages without a result, and the list must still reload then.
 */
export function SubscriptionDetailPage({ subscriptionId, changes }: { subscriptionId: number; changes?: { changed: boolean } }) {
  const states = useAppStates();
  const nav = useNavigator();
  // A null route is allowed: `close` then does nothing, and the page counts as visible when it
  // sets the inset for toasts.
  const route = useRoute();
  // The state class touches neither the navigator nor the toasts itself; it reaches them through
  // these functions. Since they are closures, connectivity and the register are read at the moment
  // an action needs them, not when the page opens.
  const state = useScreenState(
    () =>
      new SubscriptionDetailState(subscriptionId, {
        isOnline: () => Helper.checkConnectivity(),
        // Read after the cashier has confirmed the payment; a null is passed on to the server call
        // as it is.
        registerId: () => states.caisse.registerId,
        // Serves the two actions that take no reason, payment and reactivation. Both ask with
        // `destructive` false, so the icon is orange.
        confirm: (title, message) => confirmDialog(nav, actionQuestion(title, message, false)),
        // Suspending passes false and cancelling passes true, so the red icon appears for
        // cancelling alone. A null answer stops the action, while an empty reason lets it go on.
        askReason: (title, message, destructive) => confirmWithReason(nav, actionQuestion(title, message, destructive)),
        error: (text, long) => toasts.error(text, long),
        // Also called from a plain load, when the read shows that an action kept from an earlier
        // try was done after all.
        success: (text) => toasts.success(text),
        // Asked when no printer is configured. Either answer ends that print run: after the
        // settings page closes, the cashier has to tap the print button again.
        askPrinterSetup: () =>
          confirmDialog(nav, {
            title: 'Aucune imprimante configurée',
            message: 'Associez une imprimante Bluetooth dans les réglages pour pouvoir imprimer les reçus.',
            confirmLabel: 'Configurer',
          }),
        // The `await` holds the promise open until the pushed page's own promise settles, and
        // `void` drops its result to fit the `Promise<void>` that the state expects.
        openPrinterSettings: async () => void (await nav.pushNamed('/bluetooth_printer')),
      }),
  );
  // Copied on each render into the caller's own object, so the caller must keep the same
  // reference. The state follows `changed = true` with a `setState` from its load, and that render
  // carries the value here.
  if (changes) changes.changed = state.changed;
  // Shared by both "Retour" buttons. It reads `state.changed` at the click, so an action finished
  // since the page opened is counted in the route's result.
  const close = () => route?.close(state.changed);
  // Toasts float above the action bar: the message after a failed action must not hide the action offered again.
  useFloatingInset(state.loading || state.subscription === null ? 0 : actionBarHeight(state), route === null || route.isVisible);

  let body: ReactNode;
  // Tested before the record, because a reload after an action keeps the old record in
  // `subscription` until the new read is back. Checking the record first would show the old status
  // and its buttons during that time.
  if (state.loading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (state.subscription === null) {
    // Reached when the server answers null and also when the read throws, since the state logs the
    // error and stores null in both cases. A failed reload after an action that succeeded ends
    // here too; `close` still reports the change then.
    body = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5 }}>
        <ErrorOutlineIcon sx={{ fontSize: 'icon56.fontSize', color: Palette.textGrey }} />
        <Box sx={{ color: Palette.textGrey, fontSize: 'subtitle2.fontSize' }}>Souscription introuvable</Box>
        <ButtonBase onClick={close} sx={{ color: Palette.blue, fontFamily: FONT_FAMILY, fontWeight: 600, px: 2, py: 1, borderRadius: 2 }}>
          Retour
        </ButtonBase>
      </Box>
    );
  } else {
    // Each reload swaps this view for the spinner and mounts it anew afterwards, so anything kept
    // inside it, such as the scroll position, is lost after an action.
    body = <_SubscriptionView state={state} onBack={close} />;
  }
  return (
    <Box
      data-testid="subscription-detail"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', background: Palette.subscriptionPage, fontFamily: FONT_FAMILY }}
    >
      {body}
    </Box>
  );
}

/**
 * The scrolling part and the action bar are siblings in the page's fixed-height column, so the
 * buttons stay in place while the content moves. The sticky header works against that inner
 * scroller, and the customer block below it repeats the same blue so that the two look like one
 * surface.
 */
function _SubscriptionView({ state, onBack }: { state: SubscriptionDetailState; onBack: () => void }) {
  // The banner appends two hex digits to this colour as opacity (`26` is 38/255, about 15 %), so
  // `look.color` has to be in the `#RRGGBB` form. The label goes through `textShade` while the dot
  // uses the colour as it is.
  const look = state.statusLook;
  // Follows the provider, not the status, and `provider` may be null here. It also gets an opacity
  // suffix (`1F` is 31/255, about 12 %), so it needs the `#RRGGBB` form as well.
  const color = providerColor(state.provider);
  return (
    <>
      <Box component="main" data-testid="detail-scroller" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {/* The bar stays pinned; the customer block under it scrolls away beneath it, so the header collapses to the bar. */}
        <Box
          component="header"
          sx={{
            position: 'sticky',
            top: 0,
            zIndex: 2,
            background: Palette.blue,
            color: Palette.white,
            paddingX: 1,
            paddingBottom: 0,
            paddingTop: 'calc(8px + env(safe-area-inset-top, 0px))',
          }}
        >
          <Box data-testid="detail-bar" sx={{ display: 'flex', alignItems: 'center' }}>
            <IconButton aria-label="Retour" onClick={onBack} sx={{ color: Palette.white }}>
              <ArrowBackIcon />
            </IconButton>
            <Box sx={{ flex: 1 }} />
            <Tooltip title="Imprimer le reçu">
              <span>
                <IconButton
                  aria-label="Imprimer le reçu"
                  disabled={state.printing}
                  onClick={() => void state.printReceipt()}
                  sx={{ color: Palette.white }}
                >
                  {state.printing ? <CircularProgress size={20} sx={{ color: Palette.white }} /> : <PrintIcon />}
                </IconButton>
              </span>
            </Tooltip>
          </Box>
        </Box>
        <Box sx={{ background: Palette.blue, color: Palette.white, paddingTop: 0, paddingX: 1, paddingBottom: 2.25 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.75, paddingTop: 0.5, paddingX: 1.5, paddingBottom: 0 }}>
            <Box
              sx={{
                width: 52,
                height: 52,
                flex: '0 0 52px',
                borderRadius: '50%',
                background: 'rgba(255,255,255,0.18)',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontSize: 'size22.fontSize',
                fontWeight: 700,
              }}
            >
              {state.avatarLetter}
            </Box>
            <Box sx={{ minWidth: 0 }}>
              <Box
                component="h1"
                data-testid="detail-customer"
                sx={{
                  margin: 0,
                  fontSize: 'size19.fontSize',
                  fontWeight: 700,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {state.customerName}
              </Box>
              <Box sx={{ fontSize: 'caption.fontSize', opacity: 0.85, overflowWrap: 'anywhere' }}>{state.planName}</Box>
            </Box>
          </Box>
        </Box>
        <Box sx={{ padding: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Box
            data-testid="status-banner"
            sx={{ background: Palette.white, borderRadius: 4, padding: 1.75, display: 'flex', alignItems: 'center', gap: 1.5 }}
          >
            <Box
              sx={{
                width: 44,
                height: 44,
                flex: '0 0 44px',
                borderRadius: '50%',
                background: `${color}1F`,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <SubscriptionsIcon sx={{ color }} />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box data-testid="status-label" sx={{ fontWeight: 700, color: textShade(look.color), fontSize: 'body1.fontSize' }}>
                {look.label}
              </Box>
              <Box sx={{ fontSize: 'size12.fontSize', color: Palette.textGrey }}>Prochaine échéance : {fmtDate(state.dueDate)}</Box>
            </Box>
            <Box
              sx={{
                width: 22,
                height: 22,
                borderRadius: '50%',
                background: `${look.color}26`,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Box sx={{ width: 10, height: 10, borderRadius: '50%', background: look.color }} />
            </Box>
          </Box>
          <_Section title="Détails" icon={<InfoOutlinedIcon fontSize="small" />}>
            {state.details.map((l) => (
              <_Row key={l.label} line={l} />
            ))}
          </_Section>
          <_Section title="Historique de facturation" icon={<ReceiptLongIcon fontSize="small" />}>
            <_Lines lines={state.billingLines} empty="Aucun cycle enregistré" />
          </_Section>
          <_Section title="Journal d'activité" icon={<HistoryIcon fontSize="small" />}>
            <_Lines lines={state.activityLines} empty="Aucune activité enregistrée" />
          </_Section>
        </Box>
      </Box>
      <_ActionBar state={state} />
    </>
  );
}

/**
 * The title is both the visible heading and the section's accessible name. The icon takes the blue
 * of the heading row, and the title sets its own dark colour over it.
 */
function _Section({ title, icon, children }: { title: string; icon: ReactNode; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title} sx={{ background: Palette.white, borderRadius: 4, paddingY: 1.75, paddingX: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: Palette.blue, marginBottom: 0.75 }}>
        {icon}
        <Box component="span" sx={{ fontWeight: 700, color: Palette.textDark, fontSize: 'subtitle2.fontSize' }}>
          {title}
        </Box>
      </Box>
      {children}
    </Box>
  );
}

/**
 * Label and value share the width 2 to 3: of 300 px left after the gap, 120 go to the label and
 * 180 to the value. `minWidth: 0` lets both shrink, and a long reference without spaces breaks
 * inside the word instead of widening the row.
 */
function _Row({ line }: { line: Line }) {
  return (
    <Box data-testid="detail-row" sx={{ display: 'flex', gap: 1, padding: Space.detailRow, borderTop: `1px solid ${Palette.rowRule}` }}>
      <Box component="span" sx={{ flex: 2, minWidth: 0, fontSize: 'caption.fontSize', color: Palette.textGrey }}>
        {line.label}
      </Box>
      <Box
        component="span"
        sx={{
          flex: 3,
          minWidth: 0,
          fontSize: 'caption.fontSize',
          fontWeight: 600,
          color: Palette.textBody,
          textAlign: 'right',
          overflowWrap: 'anywhere',
        }}
      >
        {line.value}
      </Box>
    </Box>
  );
}

function _Lines({ lines, empty }: { lines: Line[]; empty: string }) {
  // Covers a missing list as well as an empty one, because the state's getters turn null into an
  // empty array.
  if (lines.length === 0)
    return <Box sx={{ color: Palette.textGrey, fontSize: 'caption.fontSize', paddingY: 0.75, paddingX: 0 }}>{empty}</Box>;
  // Labels here are dates, or "—" for a null entry, so two cycles or two log entries of one day
  // share a label. That is why the keys come from `keyedRows`, whereas the detail rows, whose
  // labels are fixed and distinct, use the label directly.
  return (
    <>
      {keyedRows(lines, (l) => l.label).map(({ key, row: l }) => (
        <_Row key={key} line={l} />
      ))}
    </>
  );
}

/**
 * The `Record` type makes the compiler demand an entry for each action. The order here has no
 * effect on the page; the buttons follow the list from `actionsFor`.
 */
const BUTTONS: Record<SubscriptionAction, { color: string; icon: ReactNode }> = {
  recordPayment: { color: Palette.green, icon: <PaymentsIcon /> },
  suspend: { color: Palette.orangeDark, icon: <PauseIcon /> },
  reactivate: { color: Palette.green, icon: <PlayArrowIcon /> },
  cancel: { color: Palette.redDark, icon: <CancelIcon /> },
};

/**
 * Kept as plain pixel numbers because these sizes are used twice: in the bar's styles and in the
 * sum of `actionBarHeight`. Changing a size only in the styles would leave the toasts at the wrong
 * height.
 */
const BAR_PADDING = 12;
/**
 * Passed to `sx` as a bare number, which MUI reads as pixels for a height above 1.
 */
const BUTTON_HEIGHT = 48;
/**
 * Given to `sx` with an explicit `px`, since MUI would multiply a bare `gap` number by the theme's
 * spacing.
 */
const BUTTON_GAP = 8;
/**
 * The 28 px spinner plus 8 px of padding on each side, 44 in all. The bar writes these as
 * `size={28}` and `padding: 1`, so the three must change together.
 */
const SPINNER_BLOCK = 28 + 2 * 8;

/** The action bar's height above the safe area, as `_ActionBar` lays it out. */
function actionBarHeight(state: SubscriptionDetailState): number {
  const n = state.actions.length;
  // Without this exit an empty list would give 2 × 12 + 0 − 8 = 16 px for a bar that is not drawn.
  if (!state.busy && n === 0) return 0;
  // Gaps lie between buttons, hence n − 1. An active subscription has three buttons: 3 × 48 + 2 ×
  // 8 = 160, and 184 with the padding. A trial has two, which gives 128, and the busy bar is 44 +
  // 24 = 68 whatever the number of actions.
  const content = state.busy ? SPINNER_BLOCK : n * BUTTON_HEIGHT + (n - 1) * BUTTON_GAP;
  return 2 * BAR_PADDING + content;
}

/**
 * The spinner replaces the buttons once the cashier has answered the dialog, as `busy` is set only
 * then. `_runAction` checks `busy` again itself, so a second tap that comes before the redraw
 * sends nothing.
 */
function _ActionBar({ state }: { state: SubscriptionDetailState }) {
  // Depends on the status alone: a missing or unknown status still offers cancelling, and a
  // cancelled subscription offers nothing.
  const actions = state.actions;
  // Must stay the same condition as in `actionBarHeight`, or toasts would keep room for an absent
  // bar or cover a present one.
  if (!state.busy && actions.length === 0) return null;
  return (
    <Box
      data-testid="action-bar"
      sx={{
        background: Palette.white,
        boxShadow: '0 -2px 8px rgba(0,0,0,0.06)',
        paddingTop: `${BAR_PADDING}px`,
        paddingX: 2,
        paddingBottom: `calc(${BAR_PADDING}px + env(safe-area-inset-bottom, 0px))`,
        display: 'flex',
        flexDirection: 'column',
        gap: `${BUTTON_GAP}px`,
      }}
    >
      {state.busy ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', padding: 1 }}>
          <CircularProgress size={28} />
        </Box>
      ) : (
        actions.map((a) => (
          <ButtonBase
            key={a}
            onClick={() => void state.run(a)}
            sx={{
              height: BUTTON_HEIGHT,
              borderRadius: Radius.capsule,
              background: BUTTONS[a].color,
              color: Palette.white,
              gap: 1,
              fontFamily: FONT_FAMILY,
              fontWeight: 700,
              fontSize: 'body2.fontSize',
            }}
          >
            {BUTTONS[a].icon}
            {ACTION_TEXTS[a].button}
          </ButtonBase>
        ))
      )}
    </Box>
  );
}
