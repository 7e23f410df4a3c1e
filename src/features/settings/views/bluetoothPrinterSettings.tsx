// The receipt-printer settings page: selection card, manual MAC address,
// allowed devices (pull to refresh), and the TESTER / ENREGISTRER bar.
import { useRef } from 'react';
import { Box, Button, ButtonBase, CircularProgress, IconButton, InputBase, Tooltip } from '@mui/material';
import RefreshIcon from '@mui/icons-material/Refresh';
import BluetoothConnectedIcon from '@mui/icons-material/BluetoothConnected';
import BluetoothSearchingIcon from '@mui/icons-material/BluetoothSearching';
import UsbIcon from '@mui/icons-material/Usb';
import PrintIcon from '@mui/icons-material/Print';
import SaveIcon from '@mui/icons-material/Save';
import CheckIcon from '@mui/icons-material/Check';
import { Palette } from '../../../shared/helpers/colors.ts';
import { FONT_FAMILY } from '../../../shared/helpers/theme.ts';
import { useScreenState } from '../../../shared/helpers/notifierHooks.ts';
import { useRoute } from '../../../shared/widgets/navigatorView.tsx';
import { PageAppBar } from '../../../shared/widgets/pageAppBar.tsx';
import { PullToRefresh } from '../../../shared/widgets/pullToRefresh.tsx';
import { BluetoothPrinterSettingsState } from './bluetoothPrinterSettingsState.ts';
import { keyedRows } from '../../../shared/helpers/rowKeys.ts';

/**
 * The muted title above a section of the page. `children` is typed as a string, so it takes plain
 * text and no nested elements.
 */
function Heading({ children }: { children: string }) {
  // `caption.fontSize` is a path that sx looks up in the theme's typography, so the size follows
  // the theme. The margin above is twice the one below (2 against 1), which ties the title to the
  // section under it, and `marginX: 2` lines it up with the cards and the address field.
  return (
    <Box sx={{ fontSize: 'caption.fontSize', fontWeight: 700, color: Palette.textMuted, marginTop: 2, marginX: 2, marginBottom: 1 }}>
      {children}
    </Box>
  );
}

/**
 * The page holds no data of its own: what it shows is read from `state`, and taps and typing call
 * the state's methods. Choosing a row, adding an address or pressing Retirer changes the selection
 * in memory only, and ENREGISTRER stores it. Leaving by the back arrow therefore keeps whichever
 * printer was saved before.
 */
export function BluetoothPrinterSettingsPage() {
  // The closings below use `?.`, so without a route the back arrow and a finished save leave the
  // page where it is.
  const route = useRoute();
  // The callback handed in replaces the state's default, which pops the app navigator, so a save
  // closes this page's own route. `_save` ends with `_close(true)`, which arrives here as `r` and
  // is passed on to the route, while the back arrow calls `close()` with no value.
  const state = useScreenState(() => new BluetoothPrinterSettingsState((r) => route?.close(r)));
  // Passed as `inputRef`, so it points at the input element itself; a plain `ref` on InputBase
  // would give the wrapper around it. It is null while the loading spinner stands in for the
  // field.
  const field = useRef<HTMLInputElement>(null);
  // Shared by the Enter key and the Ajouter button, so both follow the same check and the same
  // focus rule. It needs no argument, because each change of the field has already put the text in
  // `state.macText`.
  const add = () => {
    // The blur happens only when the address was taken, which on a phone also puts the keyboard
    // away. After a refusal the text stays in the field, so the cashier can correct one character
    // instead of typing it all again.
    if (state._addByMac()) field.current?.blur();
  };

  // A column as tall as the visible screen. The main part and its nested column have `flex: 1`
  // with `minHeight: 0`, which lets them shrink below the height of their content; without it a
  // long device list could push the footer bar off the screen. The footer's bottom padding is 12px
  // plus the safe-area inset, so an inset of 34px gives 46px and the buttons stay above a phone's
  // home bar.
  return (
    <Box
      data-testid="bluetooth-printer-page"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', background: Palette.pageBackground, fontFamily: FONT_FAMILY }}
    >
      <PageAppBar
        title="IMPRIMANTE BLUETOOTH"
        onBack={() => route?.close()}
        actions={
          <Box sx={{ width: 48, display: 'flex', justifyContent: 'center' }}>
            {state.refreshing ? (
              <CircularProgress size={20} sx={{ color: Palette.white }} aria-label="Actualisation" />
            ) : (
              <Tooltip title="Actualiser">
                <IconButton aria-label="Actualiser" onClick={() => void state.refresh()} sx={{ color: Palette.white }}>
                  <RefreshIcon />
                </IconButton>
              </Tooltip>
            )}
          </Box>
        }
      />

      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {state.loading ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="Chargement des imprimantes" />
          </Box>
        ) : (
          <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            {state.selectedAddress !== null && (
              <Box
                data-testid="selected-printer"
                sx={{
                  marginTop: 1.5,
                  marginX: 2,
                  marginBottom: 0,
                  paddingTop: 1.5,
                  paddingRight: 1.5,
                  paddingBottom: 1.5,
                  paddingLeft: 2,
                  background: Palette.white,
                  borderRadius: 3,
                  border: `1.5px solid ${Palette.blue}`,
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1.5,
                }}
              >
                <BluetoothConnectedIcon sx={{ color: Palette.blue }} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box sx={{ fontWeight: 700, color: Palette.textDark, overflowWrap: 'anywhere' }}>
                    {state.selectedName ?? state.selectedAddress}
                  </Box>
                  <Box sx={{ fontSize: 'size12.fontSize', color: Palette.textGrey, overflowWrap: 'anywhere' }}>{state.selectedAddress}</Box>
                </Box>
                <Button onClick={() => state.remove()} sx={{ color: Palette.redDark, fontFamily: FONT_FAMILY, fontWeight: 700 }}>
                  Retirer
                </Button>
              </Box>
            )}

            <Heading>Adresse MAC manuelle</Heading>
            <Box sx={{ display: 'flex', gap: 1, marginY: 0, marginX: 2 }}>
              <InputBase
                inputRef={field}
                value={state.macText}
                onChange={(e) => state.setMacText(e.target.value)}
                onKeyDown={(e) => {
                  // No form surrounds the field, so Enter would do nothing if it were not handled
                  // here. It is also what the "done" key requested by `enterKeyHint` normally
                  // sends on a phone keyboard.
                  if (e.key === 'Enter') add();
                }}
                placeholder="AA:BB:CC:DD:EE:FF"
                inputProps={{
                  'aria-label': 'Adresse MAC manuelle',
                  autoCapitalize: 'characters',
                  autoCorrect: 'off',
                  spellCheck: false,
                  enterKeyHint: 'done',
                }}
                sx={{
                  flex: 1,
                  minWidth: 0,
                  background: Palette.white,
                  borderRadius: 2.5,
                  px: 1.5,
                  '& input': { py: 1.25, fontFamily: FONT_FAMILY, fontSize: 'subtitle2.fontSize', textTransform: 'uppercase' },
                }}
              />
              <Button
                variant="contained"
                onClick={add}
                sx={{ borderRadius: 2.5, background: Palette.blue, fontFamily: FONT_FAMILY, fontWeight: 700 }}
              >
                Ajouter
              </Button>
            </Box>

            {state.kinds.length > 0 && (
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, marginTop: 1.5, marginX: 2, marginBottom: 0 }}>
                {state.kinds.map((kind) => (
                  <Button
                    key={kind}
                    variant="outlined"
                    disabled={state.requesting}
                    startIcon={kind === 'serial' ? <UsbIcon /> : <BluetoothSearchingIcon />}
                    onClick={() => void state.requestDevice(kind)}
                    sx={{
                      flex: '1 1 150px',
                      borderRadius: 2.5,
                      fontFamily: FONT_FAMILY,
                      textTransform: 'none',
                      fontWeight: 600,
                      color: Palette.blue,
                      borderColor: Palette.blue,
                    }}
                  >
                    {kind === 'serial' ? 'Autoriser une imprimante (Bluetooth / USB)' : 'Autoriser une imprimante BLE'}
                  </Button>
                ))}
              </Box>
            )}

            <Heading>Appareils couplés</Heading>
            <Box sx={{ flex: 1, minHeight: 120 }}>
              <PullToRefresh onRefresh={() => state.refresh()}>
                {state.devices.length === 0 ? (
                  <Box
                    sx={{
                      paddingY: 4,
                      paddingX: 3,
                      textAlign: 'center',
                      color: Palette.textGrey,
                      whiteSpace: 'pre-line',
                      lineHeight: 1.5,
                      minHeight: '100%',
                    }}
                  >
                    {'Aucun appareil Bluetooth couplé.\nCouplez votre imprimante dans les\nparamètres Bluetooth du téléphone.'}
                  </Box>
                ) : (
                  <Box
                    role="list"
                    sx={{ marginTop: 0, marginX: 2, marginBottom: 1.5, background: Palette.white, borderRadius: 3, overflow: 'hidden' }}
                  >
                    {keyedRows(state.devices, (d) => d.address).map(({ key, row: d, index }) => {
                      // Worked out once per row and used for the pressed state, the tint, the icon
                      // colour, the bold name and the check mark, so these cannot disagree.
                      // Addresses are compared, not names: a typed address equal to a listed one
                      // marks that row too. When the selected printer is not in the list, no row
                      // is marked and only the card at the top shows it.
                      const selected = state.isSelected(d);
                      // The div carries the listitem role so that the button inside keeps its own
                      // role and its `aria-pressed`. The dividing line is drawn above a row only
                      // when `index > 0`, so three devices get two lines and none at the top edge
                      // of the card. Tapping the marked row selects it again rather than clearing
                      // it; Retirer is the way back to no printer.
                      return (
                        <div key={key} role="listitem" aria-label={d.name}>
                          <ButtonBase
                            aria-pressed={selected}
                            data-testid="device-row"
                            onClick={() => state.choose(d)}
                            sx={{
                              width: '100%',
                              justifyContent: 'flex-start',
                              gap: 1.75,
                              paddingY: 1.5,
                              paddingX: 2,
                              background: selected ? 'rgba(26,58,143,0.08)' : 'transparent',
                              borderTop: index > 0 ? `1px solid ${Palette.divider}` : 'none',
                              textAlign: 'left',
                            }}
                          >
                            <PrintIcon sx={{ color: selected ? Palette.blue : Palette.textGrey }} />
                            <Box component="span" sx={{ flex: 1, minWidth: 0, fontFamily: FONT_FAMILY }}>
                              <Box
                                component="span"
                                sx={{
                                  display: 'block',
                                  fontSize: 'subtitle2.fontSize',
                                  color: Palette.textDark,
                                  fontWeight: selected ? 700 : 400,
                                  overflowWrap: 'anywhere',
                                }}
                              >
                                {d.name}
                              </Box>
                              <Box
                                component="span"
                                sx={{ display: 'block', fontSize: 'size12.fontSize', color: Palette.textGrey, overflowWrap: 'anywhere' }}
                              >
                                {d.address}
                              </Box>
                            </Box>
                            {selected && <CheckIcon sx={{ color: Palette.blue }} />}
                          </ButtonBase>
                        </div>
                      );
                    })}
                  </Box>
                )}
              </PullToRefresh>
            </Box>
          </Box>
        )}
      </Box>

      <Box
        component="footer"
        sx={{
          display: 'flex',
          gap: 1.5,
          paddingY: 1.5,
          paddingX: 2,
          paddingBottom: 'calc(12px + env(safe-area-inset-bottom, 0px))',
          background: Palette.white,
          borderTop: `1px solid ${Palette.footerRule}`,
        }}
      >
        <Button
          variant="outlined"
          disabled={state.selectedAddress === null || state.testing}
          onClick={() => void state.test()}
          startIcon={state.testing ? <CircularProgress size={16} /> : <PrintIcon />}
          sx={{ flex: 1, height: 48, borderRadius: 3, fontFamily: FONT_FAMILY, fontWeight: 700 }}
        >
          {state.testing ? 'Test...' : 'TESTER'}
        </Button>
        <Button
          variant="contained"
          disabled={state.saving}
          onClick={() => void state.save()}
          startIcon={state.saving ? <CircularProgress size={16} sx={{ color: Palette.white }} /> : <SaveIcon />}
          sx={{ flex: 1, height: 48, borderRadius: 3, background: Palette.blue, fontFamily: FONT_FAMILY, fontWeight: 700 }}
        >
          {state.saving ? 'Sauvegarde...' : 'ENREGISTRER'}
        </Button>
      </Box>
    </Box>
  );
}
