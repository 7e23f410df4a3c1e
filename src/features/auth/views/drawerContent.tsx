// The navigation drawer of every page frame: business logo, entries within the
// user's rights, reference refresh and image reset, register closing while the
// register is open, logout, and the customer-service line.
import { useState, type ReactNode } from 'react';
import { ButtonBase, CircularProgress, Box } from '@mui/material';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import ReceiptIcon from '@mui/icons-material/Receipt';
import SubscriptionsIcon from '@mui/icons-material/Subscriptions';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import BarChartIcon from '@mui/icons-material/BarChart';
import BadgeIcon from '@mui/icons-material/Badge';
import SyncIcon from '@mui/icons-material/Sync';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import SyncProblemIcon from '@mui/icons-material/SyncProblem';
import LockIcon from '@mui/icons-material/Lock';
import PowerSettingsNewIcon from '@mui/icons-material/PowerSettingsNew';
import { AppTheme, FONT_FAMILY, Palette, Radius } from '../../../shared/helpers/theme.ts';
import { textShade } from '../../../shared/helpers/colors.ts';
import { MySize } from '../../../shared/helpers/mySize.ts';
import { assetUrl } from '../../../shared/helpers/assets.ts';
import { useAppStates, useCaisse, useLocalizations } from '../../../shared/helpers/appState.ts';
import type { AppNavigator } from '../../../shared/helpers/navigator.ts';
import { sessionServices } from '../providers/sessionServices.ts';
import { log } from '../../../platform/logger.ts';
import { useModalName, useNavigator, useRoute } from '../../../shared/widgets/navigatorView.tsx';
import type { FrameDrawerProps } from '../../../shared/widgets/frameState.ts';
import { handleLogout, handleSubscriptionsTap, refreshReference, resetImages, type DrawerUi } from './drawerState.ts';
import { storeNameSink } from '../../../shared/widgets/frameState.ts';
import type { RouteName } from '../../../shared/helpers/routeNames.ts';

/** The customer-service telephone number, a setting of the build. */
export const CUSTOMER_SERVICE_PHONE: string = (import.meta.env?.VITE_CUSTOMER_SERVICE_PHONE as string | undefined) ?? '+221 33 800 00 00';

/**
 * Has no button of its own. It stays until the function returned by showProgress removes it, so
 * whoever opens it must call that function on failure too.
 */
function ProgressDialog({ text }: { text: string }) {
  useModalName(text);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, padding: 3, fontFamily: FONT_FAMILY }}>
      <CircularProgress size={28} />
      <span>{text}</span>
    </Box>
  );
}

/**
 * Asks whether to send the offline work before logout. Each button closes the route with a
 * boolean, which becomes the result of the showDialog call in askSync. With 3 sales and 1
 * subscription the text begins "3 vente(s) et 1 souscription(s)", and the pre-line style keeps its
 * blank line.
 */
function SyncRequiredDialog({ sales, subscriptions }: { sales: number; subscriptions: number }) {
  const route = useRoute();
  useModalName('Synchronisation requise', 'alertdialog');
  return (
    <Box
      className="kv-round-16"
      data-testid="sync-required"
      sx={{ paddingTop: 2.5, paddingX: 2.5, paddingBottom: 1.5, fontFamily: FONT_FAMILY, maxWidth: '360px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <SyncProblemIcon sx={{ color: Palette.red }} />
        <Box component="span" sx={{ fontSize: 'body1.fontSize', fontWeight: 700 }}>
          Synchronisation requise
        </Box>
      </Box>
      <Box component="p" sx={{ fontSize: 'body2.fontSize', color: Palette.textSoft, lineHeight: 1.5, whiteSpace: 'pre-line' }}>
        {`${sales} vente(s) et ${subscriptions} souscription(s) non synchronisée(s) avec le serveur.\n\nVous devez synchroniser avant de vous déconnecter pour ne pas perdre vos données.`}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 0.5, flexWrap: 'wrap' }}>
        <ButtonBase
          onClick={() => route?.close(false)}
          sx={{ color: Palette.textGrey, paddingY: 1.25, paddingX: 1, borderRadius: 2, fontFamily: FONT_FAMILY, fontWeight: 600 }}
        >
          Annuler
        </ButtonBase>
        <ButtonBase
          onClick={() => route?.close(true)}
          sx={{
            background: Palette.blue,
            color: Palette.white,
            paddingY: 1.25,
            paddingX: 1.75,
            borderRadius: Radius.capsule,
            gap: 0.75,
            fontFamily: FONT_FAMILY,
            fontWeight: 600,
            fontSize: 'body2.fontSize',
          }}
        >
          <SyncIcon sx={{ fontSize: 'icon18.fontSize', color: Palette.white }} />
          Synchroniser maintenant
        </ButtonBase>
      </Box>
    </Box>
  );
}

/**
 * Joins the logic in drawerState.ts to real dialogs: that module asks and reports through this
 * object without knowing about React or the components above.
 */
export function drawerUi(nav: AppNavigator, translate: (k: string) => string): DrawerUi {
  return {
    // Comparing with true turns a dialog closed without a value into a refusal, so logout ends as
    // 'cancelled' instead of starting a synchronisation nobody confirmed. A tap outside the dialog
    // does not dismiss it.
    askSync: async (sales, subscriptions) =>
      (await nav.showDialog<boolean>(() => <SyncRequiredDialog sales={sales} subscriptions={subscriptions} />, {
        barrierDismissible: false,
      })) === true,
    // Opens the dialog without waiting for its result, since that promise concerns its closing,
    // and hands back the means to close it.
    showProgress(text) {
      void nav.showDialog(() => <ProgressDialog text={text} />, { barrierDismissible: false });
      // Must be read directly after showDialog, while the new dialog is the top entry. Read later,
      // it could name another page or dialog opened in the meantime.
      const entry = nav.top;
      // Removes this one entry instead of popping the top, so anything opened above the progress
      // dialog during the work is left alone. If no entry was found, closing does nothing.
      return () => {
        if (entry) nav.remove(entry);
      };
    },
    translate,
  };
}

/**
 * A plain row of the scrolling list. Entries that pass no testId share 'drawer-entry', so a test
 * has to tell them apart by their title.
 */
function Entry({ icon, title, onTap, testId }: { icon: ReactNode; title: string; onTap: () => void; testId?: string }) {
  const style = AppTheme.getTextStyle(AppTheme.lightTextTheme.titleSmall, { fontWeight: 600 });
  return (
    <ButtonBase
      data-testid={testId ?? 'drawer-entry'}
      onClick={onTap}
      sx={{ width: '100%', justifyContent: 'flex-start', gap: 2.5, paddingY: 1.5, paddingX: 2 }}
    >
      <Box component="span" sx={{ display: 'inline-flex', color: Palette.textBody }}>
        {icon}
      </Box>
      <Box component="span" sx={{ ...style, textAlign: 'left' }}>
        {title}
      </Box>
    </ButtonBase>
  );
}

/**
 * A coloured row for the fixed area below the list. The width subtracts the side margins: with the
 * usual 8px spacing unit, marginX 1.5 is 12px on each side, hence 24px. A full width would
 * overflow the drawer.
 */
function Tile({
  icon,
  title,
  color,
  background,
  onTap,
  testId,
}: {
  icon: ReactNode;
  title: string;
  /**
   * Tints the icon directly, while the title goes through textShade first and may therefore get a
   * different tone.
   */
  color: string;
  background: string;
  onTap: () => void;
  testId: string;
}) {
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onTap}
      sx={{
        marginY: 0.5,
        marginX: 1.5,
        paddingY: 1.5,
        paddingX: 2,
        borderRadius: 2.5,
        background,
        justifyContent: 'flex-start',
        gap: 2,
        width: 'calc(100% - 24px)',
      }}
    >
      <Box component="span" sx={{ display: 'inline-flex', color }}>
        {icon}
      </Box>
      <Box component="span" sx={{ color: textShade(color), fontSize: 'body2.fontSize', fontWeight: 600, fontFamily: FONT_FAMILY }}>
        {title}
      </Box>
    </ButtonBase>
  );
}

/**
 * Shows the business logo, or the bundled picture while the logo is absent, loading or broken. The
 * test id 'drawer-header' goes to the logo when one is being tried and to the fallback otherwise.
 */
function DrawerHeader({ logo, image }: { logo: string; image: string }) {
  // Holds the address that failed, not a flag. If 'a.png' fails and the logo then becomes 'b.png',
  // the two differ and the new logo is tried without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  // Holds the address that has arrived, for the same reason: a new logo counts as not loaded until
  // its own load event, even if the previous one was already shown.
  const [loaded, setLoaded] = useState<string | null>(null);
  const fallback = assetUrl(image);
  // An empty logo or one that has just failed leaves the fallback alone in the header.
  const useLogo = logo !== '' && failed !== logo;
  // The fallback stays under the logo until the logo has arrived: a slow or
  // offline network must not leave the header blank.
  const logoShown = useLogo && loaded === logo;
  // Both pictures are laid over the same box, so swapping them moves nothing. The logo is hidden
  // by opacity while it loads because it must be in the page for its load event to fire. Its key
  // gives a changed address a new element.
  const fill = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'fill', display: 'block' } as const;
  return (
    <Box
      sx={{
        height: `${250 * MySize.scaleFactorHeight}px`,
        background: Palette.white,
        flex: '0 0 auto',
        overflow: 'hidden',
        position: 'relative',
      }}
    >
      {!logoShown && (
        <Box component="img" data-testid={useLogo ? 'drawer-header-fallback' : 'drawer-header'} src={fallback} alt="" sx={fill} />
      )}
      {useLogo && (
        <Box
          component="img"
          key={logo}
          data-testid="drawer-header"
          src={logo}
          alt=""
          onLoad={() => setLoaded(logo)}
          onError={() => setFailed(logo)}
          sx={{ ...fill, opacity: logoShown ? 1 : 0 }}
        />
      )}
    </Box>
  );
}

/**
 * Draws the entries from two sources: the rights and logo come from the frame, filled by
 * getPermissions and loadDrawerData, while the closing tile follows the register state. Actions
 * with several steps are handed to drawerState.ts. The contact payment entry checks the connection
 * before it navigates and shows a message when offline.
 */
export function HomePageDrawer({ frame }: FrameDrawerProps) {
  const nav = useNavigator();
  const states = useAppStates();
  const caisse = useCaisse();
  const t = useLocalizations();
  // Gives loadDrawerData a way to pass on the business name without access to the app states. It
  // is set again on each render, so the sink refers to the states currently in use.
  storeNameSink.set = (name) => (states.connectivity.storeName = name);
  const ui = drawerUi(nav, (k) => t.translate(k));
  const close = () => frame.closeDrawer();
  // Closes the drawer before pushing. The frame stays beneath the new page, and its drawer would
  // otherwise still be open when the user comes back. The subscriptions entry does not use this,
  // because its handler closes the drawer after the register check.
  const go = (route: RouteName) => {
    close();
    void nav.pushNamed(route);
  };
  return (
    <Box
      data-testid="drawer-content"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: AppTheme.lightTheme.palette.scheme.background,
        fontFamily: FONT_FAMILY,
      }}
    >
      <DrawerHeader logo={frame.logo} image={frame.drawerHeaderImage} />
      <Box sx={{ flex: 9, overflowY: 'auto', minHeight: 0 }}>
        {frame.showPermissionLink && (
          <ButtonBase
            onClick={() => log('🔐 [Drawer] permissions : un navigateur n’a pas de page de réglages de l’application à ouvrir')}
            sx={{
              width: '100%',
              paddingY: 1.5,
              paddingX: 2,
              justifyContent: 'center',
              color: AppTheme.lightTheme.palette.error.main,
              fontWeight: 600,
              fontFamily: FONT_FAMILY,
            }}
          >
            Autoriser les permissions
          </ButtonBase>
        )}
        <Entry
          icon={<HomeOutlinedIcon />}
          title="Accueil"
          onTap={() => {
            close();
            // Replaces the current page instead of stacking a home above it, so going back does
            // not return to the page just left.
            void nav.pushReplacementNamed('/home');
          }}
        />
        <Entry
          icon={<PointOfSaleIcon />}
          title="Caisse"
          onTap={() => {
            close();
            // The frame decides what the tap leads to; the drawer is closed beforehand and does
            // not wait for the outcome.
            void frame.handleCaisseTap();
          }}
        />
        {frame.canViewSells && <Entry icon={<ReceiptIcon />} title="Liste des ventes" onTap={() => go('/liste_de_vente')} />}
        {frame.canDirectSell && (
          <Entry icon={<SubscriptionsIcon />} title="Souscriptions" onTap={() => void handleSubscriptionsTap(frame, () => states.caisse)} />
        )}
        {frame.canViewExpenses && <Entry icon={<ReceiptLongIcon />} title="Dépenses" onTap={() => go('/depenses')} />}
        <Entry icon={<BarChartIcon />} title="Rapport de caisse" onTap={() => go('/rapport_de_caisse')} />
        {frame.canTransferStock && <Entry icon={<SwapHorizIcon />} title="Transferts de stock" onTap={() => go('/transfert_stock')} />}
        {frame.canViewSells && (
          <Entry
            icon={<BadgeIcon />}
            title={t.translate('contact_payment')}
            onTap={() =>
              void sessionServices()
                .isOnline()
                .then((online) =>
                  online ? void nav.pushNamed('/contactPayment') : nav.messages.showToast(t.translate('check_connectivity')),
                )
            }
          />
        )}
        <Entry icon={<SyncIcon />} title={t.translate('refresh')} testId="drawer-refresh" onTap={() => void refreshReference(frame, ui)} />
        <Entry icon={<SyncIcon />} title="Réinitialiser images" onTap={() => void resetImages(frame, ui)} />
      </Box>
      {caisse.isOpen && (
        <Tile
          testId="drawer-close-caisse"
          icon={<LockIcon />}
          title="Fermer la caisse"
          color={Palette.orange}
          background="rgba(245,166,35,0.12)"
          onTap={() => go('/fermeture_de_caisse')}
        />
      )}
      <Tile
        testId="drawer-logout"
        icon={<PowerSettingsNewIcon />}
        title="Déconnexion"
        color={Palette.red}
        background={Palette.redTint}
        onTap={() => {
          // Closed first because logout may end as 'cancelled' or 'still-unsynced', in which case
          // the user stays on this page.
          close();
          // The register is passed as a function, not a value: the user may spend time in the
          // synchronisation dialog, and logout should use the register id as it is when the
          // sending starts.
          void handleLogout(frame, () => states.caisse, ui);
        }}
      />
      <Box sx={{ height: '8px' }} />
      <Box sx={{ textAlign: 'center', fontSize: 'size12.fontSize', marginBottom: 1.5, color: Palette.textMuted }}>
        Service client : {CUSTOMER_SERVICE_PHONE}
      </Box>
    </Box>
  );
}
