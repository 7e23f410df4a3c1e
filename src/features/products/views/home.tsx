// The home dashboard: greeting and register chip, figure cards, today's
// payments by method, quick actions within the user's rights, and the large
// button that opens or closes the register.
import { ButtonBase, Box } from '@mui/material';
import StorefrontIcon from '@mui/icons-material/Storefront';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import { AppTheme, FONT_FAMILY, Palette } from '../../../shared/helpers/theme.ts';
import { MySize } from '../../../shared/helpers/mySize.ts';
import { useScreenState } from '../../../shared/helpers/notifierHooks.ts';
import { useCaisse, useConnectivity } from '../../../shared/helpers/appState.ts';
import { BaseScaffold } from '../../../shared/widgets/baseScaffold.tsx';
import { DetailPaimentCard, StatCard } from '../../../shared/widgets/controls.tsx';
import { useNavigator } from '../../../shared/widgets/navigatorView.tsx';
import { storeNameSink } from '../../../shared/widgets/frameState.ts';
import { HomeState, paymentColour, type QuickAction } from './homeState.ts';
import './home.css';
import { CaisseButton } from './caisseButton.tsx';
import { RetryBanner } from '../../../shared/widgets/stateBlocks.tsx';

// White figures on the palette's green and orange; the red is its readable shade.
const CARD = { green: Palette.green, red: Palette.redDark, orange: Palette.orange };

/**
 * Draws the dashboard from three sources: HomeState for the figures, rights and quick actions, the
 * register state for open or closed, and the connectivity state for the store name. It computes no
 * totals itself; taps go back to HomeState, which decides whether the register must be opened
 * first. The exception is closing the register, which navigates straight from here.
 */
export function Home() {
  // Runs at the top of each render, ahead of the spacing values read from MySize further down.
  MySize.init();
  const connectivity = useConnectivity();
  const caisse = useCaisse();
  // Assigned again on each render, so a store name sent through the sink is written to the
  // connectivity object this render obtained.
  storeNameSink.set = (name) => (connectivity.storeName = name);
  const nav = useNavigator();
  // A factory is passed rather than an instance, so a re-render does not by itself construct
  // another HomeState and start from empty figures.
  const state = useScreenState(() => new HomeState());
  const text = AppTheme.lightTextTheme;
  // Read once, so the chip, the button's label, icon and colour and its tap action agree within
  // one render.
  const open = caisse.isOpen;
  // The title is also the React key of the card, so two cards must not share one. Until the
  // statistics are loaded salesCount is null and the first card says "0 Ventes". The expenses card
  // is spread in only when the user may view expenses; otherwise it is absent rather than shown as
  // zero. The subtitles turn on an amount above 0, so a receivable of exactly 0 reads "Aucune
  // créance".
  const cards = [
    { title: 'Recette Du Jour', value: state.money(state.revenueTotal), subtitle: `${state.salesCount ?? 0} Ventes`, color: CARD.green },
    {
      title: 'Etat Créances',
      value: state.money(state.receivablesTotal),
      subtitle: state.receivablesTotal > 0 ? 'Montant dû' : 'Aucune créance',
      color: CARD.red,
    },
    ...(state.canViewExpenses
      ? [
          {
            title: 'Dépenses Du Jour',
            value: state.money(state.todayExpenses),
            subtitle: state.todayExpenses > 0 ? "Dépensé aujourd'hui" : 'Aucune dépense',
            color: CARD.orange,
          },
        ]
      : []),
  ];
  // Payment rows are coloured by position, and HomeState sorts them by amount, so a colour marks a
  // rank and not a method: the largest amount is green today even if another method led yesterday.
  // The register object itself is passed to the quick actions, not the open flag, because
  // HomeState reads it again after the opening sheet has closed. The large button goes to the
  // closing page when the register is open, and otherwise follows the same path as the "Caisse"
  // quick action.
  const body = (
    <Box
      data-testid="home"
      sx={{ background: AppTheme.lightTheme.palette.scheme.surface, minHeight: '100%', fontFamily: FONT_FAMILY, paddingBottom: 3 }}
    >
      {state.referenceProblem !== null && (
        <RetryBanner
          testId="home-reference-problem"
          message={state.referenceProblem}
          busy={state.retryingReference}
          onRetry={() => void state.retryReference()}
        />
      )}
      <Box sx={{ height: `${MySize.size10}px` }} />
      <Box sx={{ display: 'flex', alignItems: 'center', paddingY: 0, paddingX: 1.5, gap: 1 }}>
        <Box
          data-testid="home-greeting"
          sx={{ ...AppTheme.getTextStyle(text.titleMedium, { fontWeight: 700, letterSpacing: -0.2 }), flex: 1, minWidth: 0 }}
        >
          Bonjour, {state.userDisplayName}
        </Box>
        <Box
          data-testid="home-chip"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.75,
            borderRadius: 5,
            paddingY: 0.5,
            paddingX: 1.25,
            background: open ? Palette.greenTint : Palette.redTint,
            color: open ? Palette.greenDark : Palette.redDark,
            fontSize: 'size12.fontSize',
            fontWeight: 600,
            whiteSpace: 'nowrap',
          }}
        >
          <Box component="span" sx={{ width: '8px', height: '8px', borderRadius: '50%', background: 'currentColor' }} />
          {open ? 'Caisse ouverte' : 'Caisse fermée'}
        </Box>
      </Box>
      <Box className="kv-stat-grid" sx={{ gap: `${MySize.size16}px`, padding: `${MySize.size16}px ${MySize.size10}px 0` }}>
        {cards.map((c) => (
          <div key={c.title} data-testid="stat-card" className="kv-stat-cell">
            <StatCard
              title={c.title}
              value={c.value}
              subtitle={c.subtitle}
              color={c.color}
              titleColor={Palette.white}
              valueColor={Palette.white}
              subtitleColor={Palette.white}
              iconColor={Palette.white}
            />
          </div>
        ))}
      </Box>
      <Box sx={{ height: `${MySize.size3}px` }} />
      <DetailPaimentCard
        payments={state.paymentSummary.map((p, i) => ({ label: p.key, amount: state.money(p.value), color: paymentColour(i) }))}
      />
      <Box
        sx={{
          ...AppTheme.getTextStyle(text.titleSmall, { fontWeight: 700, letterSpacing: -0.1 }),
          paddingTop: 2,
          paddingX: 1.5,
          paddingBottom: 0.75,
        }}
      >
        Accès rapide
      </Box>
      <Box className="kv-quick-grid" sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.25, padding: 1.5 }}>
        {state.quickActions().map((a) => (
          <_QuickActionCell key={a.label} action={a} onTap={() => void state.onQuickAction(a, caisse)} />
        ))}
      </Box>
      <Box sx={{ height: '16px' }} />
      <Box sx={{ paddingY: 0, paddingX: 1.5 }}>
        <CaisseButton
          keepClear
          testId="home-caisse-button"
          onTap={() => (open ? void nav.pushNamed('/fermeture_de_caisse') : void state._handleCaisseButton(caisse))}
          color={open ? Palette.orange : Palette.green}
        >
          {open ? <LockIcon sx={{ fontSize: 'icon20.fontSize' }} /> : <LockOpenIcon sx={{ fontSize: 'icon20.fontSize' }} />}
          {open ? 'FERMER LA CAISSE' : 'OUVRIR LA CAISSE'}
        </CaisseButton>
      </Box>
    </Box>
  );
  // The scaffold receives the finished body, so the banner, when there is one, scrolls and lays
  // out with the dashboard's own content.
  return <BaseScaffold currentPage="home" body={body} />;
}

/**
 * The action's colour serves twice: whole for the icon, and with 1A appended for the tile behind
 * it. Those two hex digits are an alpha of 26 out of 255, about 10 percent, so the colour must be
 * written as # and six hex digits; a colour name or an rgb() value would make the background
 * invalid. The icon is the same for each action, leaving colour and label to tell them apart.
 */
function _QuickActionCell({ action, onTap }: { action: QuickAction; onTap: () => void }) {
  // The aspect ratio makes a cell two and a half times as wide as it is high, such as 200 by 80
  // pixels, as long as its content fits. The zero minimum widths on the button and the label let a
  // long word wrap instead of widening the grid column. The icon tile has a fixed flex basis and
  // does not shrink.
  return (
    <ButtonBase
      data-testid="quick-action"
      onClick={onTap}
      sx={{
        aspectRatio: '2.5',
        background: Palette.white,
        borderRadius: 4,
        boxShadow: '0 4px 10px rgba(0,0,0,0.05)',
        paddingY: 0,
        paddingX: 1.5,
        justifyContent: 'flex-start',
        gap: 1.5,
        minWidth: 0,
        // A phone leaves the label beside the icon too little room for a word like "Souscriptions": the icon goes above it.
        '@media (max-width: 419px)': { flexDirection: 'column', justifyContent: 'center', gap: 0.75, paddingY: 1.25, paddingX: 1 },
      }}
    >
      <Box
        component="span"
        sx={{
          width: '48px',
          height: '48px',
          flex: '0 0 48px',
          borderRadius: 3,
          background: `${action.color}1A`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <StorefrontIcon sx={{ color: action.color }} />
      </Box>
      <Box
        component="span"
        sx={{
          color: Palette.textBody,
          fontSize: 'body2.fontSize',
          fontWeight: 600,
          fontFamily: FONT_FAMILY,
          lineHeight: 1.3,
          textAlign: 'start',
          // Two lines rather than a cut label; a word longer than the line is hyphenated (or, where the browser cannot, broken).
          hyphens: 'auto',
          overflowWrap: 'anywhere',
          minWidth: 0,
          '@media (max-width: 419px)': { textAlign: 'center' },
        }}
      >
        {action.label}
      </Box>
    </ButtonBase>
  );
}
