// The subscription page's own new-customer sheet: a name and a phone number,
// "Enregistrer", and the customer made on the server before it closes.
import { useEffect, useState } from 'react';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import type { AppNavigator } from '../../../shared/helpers/navigator.ts';
import { toasts } from '../../../shared/helpers/messageBoard.ts';
import { useNotifier } from '../../../shared/helpers/notifierHooks.ts';
import { useRoute } from '../../../shared/widgets/navigatorView.tsx';
import { SheetButton, SheetFormField, SheetPanel, SheetTitle } from '../../../shared/widgets/sheetControls.tsx';
import { SubscriptionCustomerState, type SubscriptionCustomer } from './subscriptionCustomerState.ts';

/**
 * Each keystroke goes through state.set, which stores the text and notifies, and the fields are
 * drawn from state.name and state.phone. Enter in either field and the button all run the same
 * save.
 */
function SubscriptionCustomerSheet() {
  const route = useRoute();
  // The initializer function builds the state once per opened sheet, so what was typed survives
  // each redraw.
  const [state] = useState(() => new SubscriptionCustomerState({ error: (text) => toasts.error(text) }));
  // When the sheet goes away the state is disposed, and a save still under way then stops
  // notifying.
  useEffect(() => () => state.dispose(), [state]);
  useNotifier(state);
  const save = async () => {
    const made = await state.save();
    // A null keeps the sheet open: empty name, no connection, a refusal or failure, or a save
    // already running. If the sheet was dismissed during the save, the customer may exist on the
    // server but is not handed back here.
    if (made !== null && !state.isDisposed) route?.close(made);
  };
  return (
    <SheetPanel label="Nouveau client" testId="subscription-customer-sheet">
      <SheetTitle>Nouveau client</SheetTitle>
      <SheetFormField
        value={state.name}
        onChange={(v) => state.set('name', v)}
        hint="Nom et prénom"
        icon={<PersonIcon />}
        autoFocus
        onEnter={() => void save()}
      />
      <SheetFormField
        value={state.phone}
        onChange={(v) => state.set('phone', v)}
        hint="Numéro de téléphone"
        icon={<PhoneIcon />}
        keyboard="phone"
        onEnter={() => void save()}
      />
      <SheetButton label="Enregistrer" onTap={() => void save()} busy={state.saving} />
    </SheetPanel>
  );
}

/** Opens the sheet; resolves with the customer the server made, or undefined when dismissed. */
export function openSubscriptionCustomerSheet(nav: AppNavigator): Promise<SubscriptionCustomer | undefined> {
  return nav.showModalBottomSheet<SubscriptionCustomer>(() => <SubscriptionCustomerSheet />);
}
