// Stand-ins for the splash and home screens until the real ones are routed:
// just enough to open the application and show the page frame around a page.
import { Box } from '@mui/material';
import { useCaisse, useConnectivity } from '../helpers/appState.ts';
import { MySize } from '../helpers/mySize.ts';
import { argb, FONT_FAMILY } from '../helpers/theme.ts';
import { BaseScaffold } from './baseScaffold.tsx';
import { Button, DetailPaimentCard, StatCard } from './controls.tsx';
import { useNavigator } from './navigatorView.tsx';

export function SplashPlaceholder() {
  const nav = useNavigator();
  MySize.init();
  return (
    <Box
      data-testid="splash"
      sx={{ height: '100dvh', background: argb(0xff1a3a8f), display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 4 }}
    >
      <span style={{ fontFamily: FONT_FAMILY, color: '#FFFFFF', fontSize: 28, fontWeight: 700 }}>Vatuno</span>
      <Box sx={{ width: '90%' }}>
        <Button label="CONNEXION" onPressed={() => void nav.pushNamed('/home')} />
      </Box>
    </Box>
  );
}

export function HomePlaceholder() {
  // Observes both so the frame is drawn afresh on each change, as the home does.
  useConnectivity();
  useCaisse();
  return (
    <BaseScaffold
      currentPage="home"
      body={
        <Box sx={{ py: 2 }}>
          <Box sx={{ px: `${MySize.size16}px`, display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
            <StatCard
              title="Ventes du jour"
              value="0 FCFA"
              subtitle="0 vente"
              iconColor={argb(0xff1a3a8f)}
              valueColor={argb(0xff1a3a8f)}
              subtitleColor={argb(0xff888888)}
              color={argb(0xffe8edf9)}
              titleColor={argb(0xff222222)}
            />
            <StatCard
              title="Dépenses"
              value="0 FCFA"
              subtitle="Aujourd'hui"
              iconColor={argb(0xfff5a623)}
              valueColor={argb(0xfff5a623)}
              subtitleColor={argb(0xff888888)}
              color={argb(0xfffdf3e1)}
              titleColor={argb(0xff222222)}
            />
          </Box>
          <DetailPaimentCard payments={[]} />
        </Box>
      }
    />
  );
}
