// The bottom navigation bar of the main screens. The frame places it with the
// page's key; the sales list places it itself with every default.
import type { ReactElement } from 'react';
import { Box, ButtonBase } from '@mui/material';
import type { AppNavigator } from '../helpers/navigator.ts';
import { MySize } from '../helpers/mySize.ts';
import { Radius, StyleColors } from '../helpers/theme.ts';
import { log } from '../../platform/logger.ts';
import { bottomBarButtons } from './frameState.ts';
import { TintedAsset } from './tintedAsset.tsx';
import { useOptionalNavigator } from './navigatorView.tsx';
import { Palette } from '../helpers/colors.ts';
import type { RouteName } from '../helpers/routeNames.ts';

const LABELS: Record<string, string> = {
  '/home': 'Accueil',
  '/caisse': 'Caisse',
  '/liste_de_vente': 'Liste des ventes',
  '/rapport_de_caisse': 'Rapport de caisse',
  '/inventaire': 'Inventaire',
};

function BarButton(props: { route: string; isSelected: boolean; iconAsset: string; onTap: () => void }) {
  return (
    <ButtonBase
      aria-label={LABELS[props.route] ?? props.route}
      aria-current={props.isSelected ? 'page' : undefined}
      data-route={props.route}
      onClick={props.onTap}
      sx={{
        width: 56,
        height: 44,
        borderRadius: 10,
        backgroundColor: props.isSelected ? StyleColors.mainColor : 'transparent',
      }}
    >
      <TintedAsset asset={props.iconAsset} size={28} color={props.isSelected ? Palette.white : Palette.black} />
    </ButtonBase>
  );
}

/** One bar button that shows its image and replaces the current page with its route. */
export function bottomBarMenu(nav: AppNavigator | null, route: RouteName, isSelected: boolean, iconAsset: string): ReactElement {
  return (
    <BarButton
      key={route}
      route={route}
      isSelected={isSelected}
      iconAsset={iconAsset}
      onTap={() => {
        log(route);
        void nav?.pushReplacementNamed(route);
      }}
    />
  );
}

function PosBottomBar(props: {
  currentPage: string;
  navigator: AppNavigator | null;
  onCaisseTap: (() => void) | null;
  showListeDeVente: boolean;
  showInventaire: boolean;
}) {
  const fromContext = useOptionalNavigator();
  const nav = props.navigator ?? fromContext;
  MySize.init();
  const buttons = bottomBarButtons(props.currentPage, props.showListeDeVente, props.showInventaire);
  return (
    <Box
      component="nav"
      data-testid="pos-bottom-bar"
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-evenly',
        background: Palette.white,
        height: `${MySize.size64}px`,
        borderTopLeftRadius: Radius.sheet,
        borderTopRightRadius: Radius.sheet,
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        boxSizing: 'content-box',
        flex: 'none',
      }}
    >
      {buttons.map((b) =>
        b.isCaisse ? (
          <BarButton
            key={b.route}
            route={b.route}
            isSelected={b.isSelected}
            iconAsset={b.iconAsset}
            onTap={() => (props.onCaisseTap ? props.onCaisseTap() : void nav?.pushReplacementNamed('/caisse'))}
          />
        ) : (
          bottomBarMenu(nav, b.route, b.isSelected, b.iconAsset)
        ),
      )}
    </Box>
  );
}

/**
 * The bar for a page key. `context` is the navigator to use (the one of the
 * surrounding view when null); the register button runs `onCaisseTap` when
 * given, else goes to "/caisse".
 */
export function posBottomBar(
  currentPage: string,
  context: AppNavigator | null = null,
  onCaisseTap: (() => void) | null = null,
  showListeDeVente = true,
  showInventaire = true,
): ReactElement {
  return (
    <PosBottomBar
      currentPage={currentPage}
      navigator={context}
      onCaisseTap={onCaisseTap}
      showListeDeVente={showListeDeVente}
      showInventaire={showInventaire}
    />
  );
}
