// The new-customer sheet: name, email, phone and address, "AJOUTER +". It
// closes with the stored customer ({id, name, mobile}) after its save, or at
// once by the notice's "Ok" (with the same customer), or with nothing when
// dismissed before anything was stored.
import { useEffect, useState } from 'react';
import { ButtonBase, Box } from '@mui/material';
import PersonIcon from '@mui/icons-material/Person';
import MailIcon from '@mui/icons-material/Mail';
import PhoneIcon from '@mui/icons-material/Phone';
import PlaceIcon from '@mui/icons-material/Place';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import type { AppNavigator } from '../../../shared/helpers/navigator.ts';
import { useNotifier } from '../../../shared/helpers/notifierHooks.ts';
import { Palette } from '../../../shared/helpers/colors.ts';
import { FONT_FAMILY } from '../../../shared/helpers/theme.ts';
import { useRoute } from '../../../shared/widgets/navigatorView.tsx';
import { SheetButton, SheetFormField, SheetPanel, SheetTitle } from '../../../shared/widgets/sheetControls.tsx';
import { NewCustomerState, type NewCustomer, type NewCustomerDeps } from './newCustomerState.ts';

/**
 * Shows a form whose fields, error and success notice all live in one NewCustomerState, created
 * with the sheet. Typing goes through state.set, and the button runs state.save, which makes the
 * notice appear as soon as the local insert succeeds but resolves only after the server attempt
 * and a short pause. The sheet can therefore close in two ways, by "Ok" or at the end of the save,
 * and the later one must find out whether the first already happened.
 */
export function NewCustomerSheet(props: { deps?: NewCustomerDeps }) {
  const route = useRoute();
  // The initial function keeps one state object for the life of the sheet; building it on each
  // render would lose what was typed. Later changes to deps are not picked up.
  const [state] = useState(() => new NewCustomerState(props.deps));
  // The effect does nothing on mount and only returns the clean-up. A save still running then
  // carries on, but its notifications stop because the state checks isDisposed.
  useEffect(() => () => state.dispose(), [state]);
  // The state is changed in place and stays the same object, so React needs this subscription to
  // draw its new values.
  useNotifier(state);
  const save = async () => {
    // Null means an empty name, a save already running or done, or a failed local insert; the
    // sheet then stays open with what was typed.
    const saved = await state.save();
    // closes only when still open (the notice's "Ok" may have closed it)
    if (saved !== null && route?.entry && !state.isDisposed) route.close(saved);
  };
  // The button stops looking busy once saved is set, although saving stays true during the server
  // attempt; from then on the notice and its "Ok" take over.
  return (
    <SheetPanel label="Créer un nouveau client" testId="new-customer-sheet">
      <Box sx={{ position: 'relative' }}>
        <SheetTitle>Créer un nouveau client</SheetTitle>
        <SheetFormField value={state.name} onChange={(v) => state.set('name', v)} hint="Nom et Prénom" icon={<PersonIcon />} autoFocus />
        <SheetFormField value={state.email} onChange={(v) => state.set('email', v)} hint="Email" icon={<MailIcon />} />
        <SheetFormField
          value={state.phone}
          onChange={(v) => state.set('phone', v)}
          hint="Numéro de téléphone"
          icon={<PhoneIcon />}
          keyboard="phone"
        />
        <SheetFormField value={state.address} onChange={(v) => state.set('address', v)} hint="Adresse" icon={<PlaceIcon />} />
        {state.error !== null && (
          <Box role="alert" sx={{ color: Palette.redDark, fontSize: 'caption.fontSize', marginTop: 0, marginX: 0.5, marginBottom: 1 }}>
            {state.error}
          </Box>
        )}
        <SheetButton label="AJOUTER +" onTap={() => void save()} busy={state.saving && state.saved === null} />
        {state.saved !== null && (
          <Box
            role="status"
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 60,
              display: 'flex',
              alignItems: 'center',
              gap: 1.25,
              paddingY: 1.5,
              paddingX: 1.75,
              borderRadius: 3,
              background: Palette.noticeBackground,
              color: Palette.white,
              fontFamily: FONT_FAMILY,
            }}
          >
            <CheckCircleIcon sx={{ color: Palette.successCheck }} />
            <Box component="span" sx={{ flex: 1, fontSize: 'subtitle2.fontSize' }}>
              Inscription réussie!
            </Box>
            <ButtonBase
              onClick={() => route?.close(state.saved)}
              sx={{ color: Palette.orange, fontWeight: 800, fontFamily: FONT_FAMILY, px: 1.25, py: 0.75, borderRadius: 2 }}
            >
              Ok
            </ButtonBase>
          </Box>
        )}
      </Box>
    </SheetPanel>
  );
}

/** Opens the sheet; resolves with the stored customer, or undefined when nothing was stored. */
export async function openNewCustomerSheet(nav: AppNavigator, deps?: NewCustomerDeps): Promise<NewCustomer | undefined> {
  // Without deps the state falls back to a real Contact and CustomerApi; passing them lets a
  // caller replace storage, network and pause.
  return nav.showModalBottomSheet<NewCustomer>(() => <NewCustomerSheet deps={deps} />);
}
