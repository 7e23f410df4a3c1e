// The register-closing screen: the day's figures in cards, the report on
// both printers or as PDF, and "FERMER LA CAISSE".
import { useEffect, type ReactNode } from 'react';
import { Button, ButtonBase, CircularProgress, IconButton, Tooltip, Box } from '@mui/material';
import { alpha } from '@mui/material/styles';
import RefreshIcon from '@mui/icons-material/Refresh';
import BluetoothDisabledIcon from '@mui/icons-material/BluetoothDisabled';
import BluetoothConnectedIcon from '@mui/icons-material/BluetoothConnected';
import PrintIcon from '@mui/icons-material/Print';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import LoginIcon from '@mui/icons-material/Login';
import LogoutIcon from '@mui/icons-material/Logout';
import PaymentsIcon from '@mui/icons-material/Payments';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import SubscriptionsIcon from '@mui/icons-material/Subscriptions';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import CategoryIcon from '@mui/icons-material/Category';
import MoneyOffIcon from '@mui/icons-material/MoneyOff';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import LockIcon from '@mui/icons-material/Lock';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { Palette, textShade } from '../../../shared/helpers/colors.ts';
import { FONT_FAMILY, Space } from '../../../shared/helpers/theme.ts';
import { useScreenState } from '../../../shared/helpers/notifierHooks.ts';
import { useAppStates } from '../../../shared/helpers/appState.ts';
import { fetchModalFramesAhead, useModalName, useNavigator, useRoute } from '../../../shared/widgets/navigatorView.tsx';
import { PullToRefresh } from '../../../shared/widgets/pullToRefresh.tsx';
import { PageAppBar } from '../../../shared/widgets/pageAppBar.tsx';
import { LoadingBlock } from '../../../shared/widgets/stateBlocks.tsx';
import { FermetureCaisseState, type SuccessDialogValues } from './fermetureCaisseState.ts';
import { expenseLabel, fmt, fmtDate } from '../models/dayReport.ts';
import { keyedRows } from '../../../shared/helpers/rowKeys.ts';

/**
 * Taken from one icon and used for the whole set: the icons imported here share one component
 * type, so any of them fits a row or section that asks for an `Icon`.
 */
type Icon = typeof PaymentsIcon;

/** The icon of a payment method, by words of its name. */
export function _iconForMethod(method: string): Icon {
  // The words below are in lower case and are looked for anywhere in the name, so "ESPÈCES"
  // becomes "espèces" and matches "espèce". Lower-casing keeps accents, which is why the accented
  // and the plain spelling are both listed.
  const m = method.toLowerCase();
  // The first test that matches wins, so the order of these lines decides names holding words of
  // two groups: "Cash mobile" stops here and gets the payments icon, not the phone.
  if (['espèce', 'espece', 'cash'].some((w) => m.includes(w))) return PaymentsIcon;
  // Stands before the bank test on purpose of result: "Mobile Banking" holds both "mobile" and
  // "bank" and gets the phone. Moving this line below the last test would change that.
  if (['mobile', 'momo', 'wave', 'orange', 'mtn'].some((w) => m.includes(w))) return PhoneAndroidIcon;
  // "Bank card" ends here because "card" is tried before "bank". "Carte bancaire" matches on
  // "carte"; its second word does not contain "bank".
  if (['carte', 'card', 'visa'].some((w) => m.includes(w))) return CreditCardIcon;
  // Since parts of words count, "transfer" also catches the French "transfert", and "bank" catches
  // "banking" when no earlier group has matched.
  if (['virement', 'transfer', 'bank'].some((w) => m.includes(w))) return AccountBalanceIcon;
  // An unknown method, an empty name or the "—" put in for a missing one ends here. There is thus
  // an icon for any string, which `PaiementRow` relies on when it renders the result as a
  // component.
  return PaymentsIcon;
}

/**
 * Replaces null and undefined, nothing else: an empty string stays empty and 0 becomes "0".
 * Without it, a missing contact name in the subscription template string would read "null" or
 * "undefined".
 */
const textOr = (v: unknown, fallback: string) => (v === null || v === undefined ? fallback : String(v));
/**
 * Makes a figure of a row fit for `fmt` and `Math.trunc`: the result is a finite number whatever
 * the row holds, so one bad value shows as zero instead of spoiling the line.
 */
const num = (v: unknown) => {
  // Null and undefined become 0 before the conversion, as `Number(undefined)` would give NaN. The
  // text "12.5" gives 12.5 and an empty text gives 0.
  const n = Number(v ?? 0);
  // Catches text that is no number, such as "1 500" with its space, which converts to NaN, and
  // infinite values too; both yield 0. Negative numbers pass unchanged.
  return Number.isFinite(n) ? n : 0;
};

/**
 * `icon` is renamed to a capital `I` because JSX takes a lower-case tag for an HTML element. The
 * title serves both as heading and as the accessible name of the section, so a count in it, as in
 * "Souscriptions (3)", is part of that name.
 */
function Section({ title, color, icon: I, children }: { title: string; color: string; icon: Icon; children: ReactNode }) {
  // The colour is set once on the header, after `textShade`, and the icon and the heading inherit
  // it. `overflow: 'hidden'` keeps the content within the rounded corners.
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{
        background: Palette.white,
        borderRadius: 3.5,
        marginTop: 0,
        marginX: 0,
        marginBottom: 1.5,
        overflow: 'hidden',
        boxShadow: '0 1px 3px rgba(0,0,0,0.06)',
      }}
    >
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          paddingY: 1.5,
          paddingX: 1.75,
          color: textShade(color),
          fontWeight: 700,
          fontSize: 'subtitle2.fontSize',
        }}
      >
        <I sx={{ fontSize: 'icon20.fontSize' }} />
        <Box component="h2" sx={{ margin: 0, fontSize: 'subtitle2.fontSize', fontWeight: 700 }}>
          {title}
        </Box>
      </Box>
      <Box sx={{ height: '1px', background: Palette.ruleGrey }} />
      <Box sx={{ paddingTop: 1, paddingX: 1.75, paddingBottom: 1.5 }}>{children}</Box>
    </Box>
  );
}

/**
 * The label takes the free width and pushes the value to the right edge. `whiteSpace: 'pre'` keeps
 * the spaces inside the formatted date as they are and stops it from wrapping.
 */
function JourneeRow({ icon: I, label, value }: { icon: Icon; label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, paddingY: 0.75, paddingX: 0 }}>
      <I sx={{ fontSize: 'icon18.fontSize', color: Palette.textGrey }} />
      <Box component="span" sx={{ flex: 1, color: Palette.textGrey, fontSize: 'body2.fontSize' }}>
        {label}
      </Box>
      <Box component="span" sx={{ color: Palette.textDark, fontWeight: 600, fontSize: 'body2.fontSize', whiteSpace: 'pre' }}>
        {value}
      </Box>
    </Box>
  );
}

/**
 * Labels here may be free text, such as a category or an expense. `minWidth: 0` lets the label
 * shrink below its content's width and `overflowWrap` breaks a long word, so the amount, which may
 * not wrap, keeps its place on the line. Without a colour the amount is dark.
 */
function ResumeRow({ label, value, color = Palette.textDark }: { label: string; value: string; color?: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1.25, paddingY: 0.75, paddingX: 0 }}>
      <Box component="span" sx={{ flex: 1, minWidth: 0, color: Palette.textGrey, fontSize: 'body2.fontSize', overflowWrap: 'anywhere' }}>
        {label}
      </Box>
      <Box component="span" sx={{ color: textShade(color), fontWeight: 600, fontSize: 'body2.fontSize', whiteSpace: 'nowrap' }}>
        {value}
      </Box>
    </Box>
  );
}

/**
 * The amount comes already formatted, and the icon is chosen from the same text that is displayed.
 * A long method name breaks over several lines rather than being cut.
 */
function PaiementRow({ method, amount }: { method: string; amount: string }) {
  // Held in a capitalised variable so that JSX renders it as a component.
  const I = _iconForMethod(method);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, paddingY: 0.75, paddingX: 0 }}>
      <I sx={{ fontSize: 'icon18.fontSize', color: Palette.textGrey }} />
      <Box component="span" sx={{ flex: 1, minWidth: 0, fontSize: 'body2.fontSize', color: Palette.textDark, overflowWrap: 'anywhere' }}>
        {method}
      </Box>
      <Box component="span" sx={{ fontWeight: 700, fontSize: 'body2.fontSize', color: Palette.textDark, whiteSpace: 'nowrap' }}>
        {amount}
      </Box>
    </Box>
  );
}

/**
 * A long product name is cut with an ellipsis to keep the row on one line, and `title` still gives
 * it in full. The quantity is printed as received: `Body` truncates it first, so 2.7 arrives as 2
 * and reads "×2".
 */
function ProduitRow({ name, quantity, amount }: { name: string; quantity: number; amount: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, padding: Space.detailRow }}>
      <Inventory2Icon sx={{ fontSize: 'icon16.fontSize', color: Palette.textGrey }} />
      <Box
        component="span"
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: 'body2.fontSize',
          color: Palette.textDark,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
        title={name}
      >
        {name}
      </Box>
      <Box
        component="span"
        sx={{
          background: alpha(Palette.blue, 0.1),
          color: Palette.blue,
          borderRadius: 2.5,
          padding: '1px 8px',
          fontSize: 'size12.fontSize',
          fontWeight: 700,
        }}
      >
        ×{quantity}
      </Box>
      <Box component="span" sx={{ fontWeight: 700, fontSize: 'body2.fontSize', color: Palette.textDark, whiteSpace: 'nowrap' }}>
        {amount}
      </Box>
    </Box>
  );
}

/**
 * The label can shrink to its longest word; when the amount still doesn't fit beside it,
 * `flexWrap` moves the amount to a line of its own, so a large total is never broken. `background`
 * is used as given, whereas `color` goes through `textShade`.
 */
function TotalRow({ label, value, background, color }: { label: string; value: string; background: string; color: string }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'baseline',
        flexWrap: 'wrap',
        rowGap: 0.5,
        columnGap: 1.25,
        background,
        color: textShade(color),
        borderRadius: 2.5,
        paddingY: 1.25,
        paddingX: 1.5,
        marginTop: 1,
      }}
    >
      <Box component="span" sx={{ flex: 1, fontWeight: 700, fontSize: 'body2.fontSize' }}>
        {label}
      </Box>
      <Box component="span" sx={{ fontWeight: 800, fontSize: 'subtitle2.fontSize', whiteSpace: 'nowrap' }}>
        {value}
      </Box>
    </Box>
  );
}

/**
 * `children` is typed as one string, so the message must be plain text: adding an expression
 * beside the text would make several children and fail the type check.
 */
function Empty({ children }: { children: string }) {
  return <Box sx={{ color: Palette.textGrey, fontSize: 'body2.fontSize', paddingY: 0.75, paddingX: 0 }}>{children}</Box>;
}

/**
 * Callers draw it before a row when `index > 0`, so three rows get two lines, with none above the
 * first or below the last.
 */
const Rule = () => <Box sx={{ height: '1px', background: Palette.divider }} />;

/**
 * Holds no state: it reads the figures through the getters of `s` at each render, and the page
 * mounts it once loading is over without an error. Discounts and taxes appear above 0.5, so a
 * remainder of 0.3 shows no line. For subscriptions the flags are compared strictly with 1: any
 * other `is_synced` marks the row as offline, and any other `collect_payment_now` shows "Non
 * encaissé" in place of the price.
 */
function Body({ s }: { s: FermetureCaisseState }) {
  // The opening time belongs to the app-wide register state, not to the day's figures, hence this
  // second source beside `s`.
  const caisse = useAppStates().caisse;
  // Without an opening time the row shows "—". The closing time beside it is the clock at the
  // moment of rendering, so it is a preview that moves on with each render, not a recorded time.
  const openedAt = caisse.openedAt;
  // Shared by the two bottom buttons; `flex: 1` with `minWidth: 0` gives them equal widths
  // whatever their text. The background is left out because each button adds its own after the
  // spread, depending on the busy flags.
  const small = {
    fontFamily: FONT_FAMILY,
    fontWeight: 700,
    height: 54,
    borderRadius: 3.5,
    color: Palette.white,
    flex: 1,
    minWidth: 0,
    gap: 1,
    fontSize: 'body2.fontSize',
  } as const;
  // The two bottom buttons are disabled by the same condition, `closing || pdfBusy`: while the PDF
  // is being made the register can't be closed from here, and during a close no PDF can be
  // started. Each spinner follows its own flag, so only the button at work shows one. Keep both
  // conditions the same when changing either.
  return (
    <Box sx={{ padding: '12px 12px calc(16px + env(safe-area-inset-bottom, 0px))', maxWidth: '720px', margin: '0 auto' }}>
      <Section title="Résumé de la journée" color={Palette.green} icon={CheckCircleIcon}>
        <JourneeRow icon={LoginIcon} label="Ouverture" value={openedAt ? fmtDate(openedAt) : '—'} />
        <JourneeRow icon={LogoutIcon} label="Fermeture" value={fmtDate(new Date())} />
      </Section>
      <Section title="Résumé des ventes" color={Palette.green} icon={CheckCircleIcon}>
        <ResumeRow label="Ventes du jour" value={String(s.totalVentes)} />
        <ResumeRow label="Ventes à crédit" value={String(s.creditVentes)} />
        <ResumeRow label="Créances" value={fmt(s.totalCreances)} color={s.totalCreances > 0 ? Palette.red : Palette.textDark} />
        {s.totalRemises > 0.5 && <ResumeRow label="Remises accordées" value={`- ${fmt(s.totalRemises)}`} color={Palette.red} />}
        {s.totalTaxes > 0.5 && <ResumeRow label="Taxes" value={fmt(s.totalTaxes)} />}
        <TotalRow label="Total ventes" value={fmt(s.totalAmount)} background={Palette.greenTint} color={Palette.green} />
      </Section>
      <Section title="Résumé des paiements" color={Palette.green} icon={CheckCircleIcon}>
        {s.paymentsByMethod.length === 0 ? (
          <Empty>Aucun paiement enregistré aujourd&apos;hui</Empty>
        ) : (
          <>
            {keyedRows(s.paymentsByMethod, (p) => p.method).map(({ key, row: p }) => (
              <PaiementRow key={key} method={textOr(p.method, '—')} amount={fmt(num(p.total))} />
            ))}
            <TotalRow label="Paiement Total" value={fmt(s._paiementTotal)} background={Palette.orangeTint} color={Palette.orange} />
            <TotalRow label="Total caisse" value={fmt(s._totalCaisseGlobal)} background={Palette.greenTint} color={Palette.green} />
          </>
        )}
      </Section>
      <Section title={`Souscriptions (${s.subscriptions.length})`} color={Palette.blue} icon={SubscriptionsIcon}>
        {s.subscriptions.length === 0 ? (
          <Empty>Aucune souscription aujourd&apos;hui</Empty>
        ) : (
          <>
            {keyedRows(s.subscriptions, (sub) => sub.id).map(({ key, row: sub, index }) => (
              <div key={key}>
                {index > 0 && <Rule />}
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, paddingY: 1, paddingX: 0 }}>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Box
                      sx={{
                        fontSize: 'body2.fontSize',
                        color: Palette.textDark,
                        overflow: 'hidden',
                        textOverflow: 'ellipsis',
                        whiteSpace: 'nowrap',
                      }}
                    >{`${textOr(sub.contact_name, '—')} · ${textOr(sub.plan_name, '—')}`}</Box>
                    {sub.is_synced !== 1 && (
                      <Box sx={{ fontSize: 'size12.fontSize', fontWeight: 700, color: Palette.orange }}>
                        Hors-ligne — en attente de synchro
                      </Box>
                    )}
                  </Box>
                  {sub.collect_payment_now === 1 ? (
                    <Box component="span" sx={{ fontWeight: 700, color: Palette.textDark, whiteSpace: 'nowrap' }}>
                      {fmt(num(sub.price))}
                    </Box>
                  ) : (
                    <Box component="span" sx={{ fontWeight: 700, color: Palette.textGrey, whiteSpace: 'nowrap' }}>
                      Non encaissé
                    </Box>
                  )}
                </Box>
              </div>
            ))}
            {s._nbSouscriptionsNonSync > 0 && (
              <Box
                sx={{ color: Palette.orange, fontSize: 'caption.fontSize', marginTop: 0.75 }}
              >{`${s._nbSouscriptionsNonSync} souscription(s) hors-ligne seront envoyées à la fermeture.`}</Box>
            )}
            <TotalRow
              label="Total encaissé (souscriptions)"
              value={fmt(s._totalSouscriptionsEncaissees)}
              background={Palette.greenTint}
              color={Palette.green}
            />
          </>
        )}
      </Section>
      <Section title={`Produits vendus (${s.topProducts.length})`} color={Palette.blue} icon={Inventory2Icon}>
        {s.topProducts.length === 0 ? (
          <Empty>Aucun produit vendu aujourd&apos;hui</Empty>
        ) : (
          keyedRows(s.topProducts, (p) => p.name).map(({ key, row: p, index }) => (
            <div key={key}>
              {index > 0 && <Rule />}
              <ProduitRow name={textOr(p.name, '—')} quantity={Math.trunc(num(p.total_qty))} amount={fmt(num(p.total_amount))} />
            </div>
          ))
        )}
      </Section>
      <Section title={`Ventes par catégorie (${s.categories.length})`} color={Palette.blue} icon={CategoryIcon}>
        {s.categories.length === 0 ? (
          <Empty>Aucune catégorie aujourd&apos;hui</Empty>
        ) : (
          keyedRows(s.categories, (c) => c.name).map(({ key, row: c }) => (
            <ResumeRow key={key} label={textOr(c.name, '—')} value={fmt(num(c.total_amount))} />
          ))
        )}
      </Section>
      <Section title={`Dépenses du jour (${s.expenses.length})`} color={Palette.red} icon={MoneyOffIcon}>
        {s.expenses.length === 0 ? (
          <Empty>Aucune dépense aujourd&apos;hui</Empty>
        ) : (
          <>
            {keyedRows(s.expenses, (e) => e.id).map(({ key, row: e }) => (
              <ResumeRow key={key} label={expenseLabel(e, 'Dépense')} value={fmt(num(e.final_total))} color={Palette.red} />
            ))}
            <TotalRow label="Total dépenses" value={fmt(s._totalDepenses)} background={Palette.redTint} color={Palette.red} />
          </>
        )}
      </Section>
      <Box sx={{ display: 'flex', gap: 1.5, marginTop: 0.5 }}>
        <ButtonBase
          disabled={s.closing || s.pdfBusy}
          onClick={() => void s._downloadPdf()}
          sx={{ ...small, background: s.closing || s.pdfBusy ? Palette.greenBusy : Palette.green }}
        >
          {s.pdfBusy ? (
            <CircularProgress size={18} sx={{ color: Palette.white }} />
          ) : (
            <PictureAsPdfIcon sx={{ fontSize: 'icon20.fontSize' }} />
          )}
          {s.pdfBusy ? 'PDF...' : 'TÉLÉCHARGER'}
        </ButtonBase>
        <ButtonBase
          disabled={s.closing || s.pdfBusy}
          onClick={() => void s._confirmerFermeture()}
          sx={{ ...small, background: s.closing || s.pdfBusy ? Palette.orangeBusy : Palette.orange }}
        >
          {s.closing ? <CircularProgress size={18} sx={{ color: Palette.white }} /> : <LockIcon sx={{ fontSize: 'icon20.fontSize' }} />}
          {s.closing ? 'Fermeture...' : 'FERMER LA CAISSE'}
        </ButtonBase>
      </Box>
    </Box>
  );
}

/**
 * Gets its figures as plain values from the close, so it doesn't depend on the screen's state once
 * shown. The green banner appears from one subscription on; with a count of 0 the dialog has just
 * the title and its button.
 */
function FermetureSuccessDialog({ values, onOk }: { values: SuccessDialogValues; onOk: () => void }) {
  // The same words as the visible title below; change them together, or the dialog's name and its
  // heading will differ.
  useModalName('Fermeture réussie!');
  return (
    <Box
      sx={{
        paddingTop: 3,
        paddingX: 3,
        paddingBottom: 1.5,
        textAlign: 'center',
        fontFamily: FONT_FAMILY,
        minWidth: '240px',
        maxWidth: '340px',
      }}
    >
      <StorefrontIcon sx={{ fontSize: 'icon56.fontSize', color: Palette.textGrey }} />
      <Box sx={{ fontWeight: 700, fontSize: 'size19.fontSize', marginTop: 1, marginX: 0, marginBottom: 1.5, color: Palette.textDark }}>
        Fermeture réussie!
      </Box>
      {values.subscriptionsCount > 0 && (
        <Box
          sx={{
            background: Palette.greenTint,
            color: Palette.greenDark,
            fontWeight: 700,
            borderRadius: 2.5,
            paddingY: 1.25,
            paddingX: 1.5,
            marginBottom: 1.5,
            fontSize: 'body2.fontSize',
          }}
        >
          {`${values.subscriptionsCount} souscription(s) — ${fmt(values.subscriptionsTotal)} encaissés`}
        </Box>
      )}
      {/* Its one way out: Enter closes it at once, as a tap on "Ok" does. */}
      <Button
        autoFocus
        onClick={onOk}
        sx={{ color: textShade(Palette.orange), fontWeight: 700, fontFamily: FONT_FAMILY, fontSize: 'body1.fontSize' }}
      >
        Ok
      </Button>
    </Box>
  );
}

/**
 * Ties the state class to React: app states and navigation go in as functions, taps call the
 * methods of `s`, and its flags come back through getters to choose what is drawn. The app bar
 * stays in place through loading, failure and success; only the part under it is exchanged.
 */
export function FermetureCaissePage() {
  const states = useAppStates();
  const nav = useNavigator();
  const route = useRoute();
  // The state class gets functions rather than values and so needs no knowledge of React or of the
  // navigator. It is also what lets other figures, printers or a clock be passed in the same way;
  // here those are left to their defaults.
  const s = useScreenState(
    () =>
      new FermetureCaisseState({
        // Read at the time of the call: the reports ask for `openedAt` and the close asks for the
        // register through this function, not through a copy taken when the state was built.
        caisse: () => states.caisse,
        isOnline: () => states.connectivity.isOnline,
        // The promise is handed back so that the Bluetooth part can wait for the settings page and
        // learn whether a printer was saved.
        openPrinterSettings: () => nav.pushNamed<boolean>('/bluetooth_printer'),
        // Returns at once without waiting for "Ok", so the close can finish while the dialog is
        // still up. `barrierDismissible: false` keeps a tap beside the dialog from dismissing it,
        // which would skip the way home in `onOk` and leave the user on this screen.
        showSuccessDialog: (values) => {
          void nav.showDialog(
            () => (
              <FermetureSuccessDialog
                values={values}
                onOk={() => {
                  // The dialog is taken off first, while it is still the top entry; after the push
                  // below, this call would remove the home page instead.
                  nav.pop();
                  // The predicate never accepts a page, so none of the earlier ones is kept: home
                  // becomes the sole entry and going back can't lead to the register just closed.
                  void nav.pushNamedAndRemoveUntil('/home', () => false);
                }}
              />
            ),
            { barrierDismissible: false },
          );
        },
      }),
  );
  // The close ends on a dialog: its frame's code is at hand before then, so the progress is never followed by a blank moment.
  useEffect(fetchModalFramesAhead, []);
  // For the refresh and the built-in printer buttons. The Bluetooth button does without it, as its
  // colour varies with the printer's state and is set on the icon.
  const iconBtn = { color: Palette.white } as const;
  // The last ring's end margin counts the bar's own 4 px end padding.
  const ring = (dim = false, last = false) => (
    <CircularProgress size={20} sx={{ color: dim ? alpha(Palette.white, 0.5) : Palette.white, m: last ? '10px 6px 10px 10px' : 1.25 }} />
  );

  // Exactly one of three bodies is chosen. Loading is tested first, so a run in progress hides an
  // error message that may remain from the run before.
  let body: ReactNode;
  // `Body` is not mounted in this state, so its close and PDF buttons can't be reached while the
  // figures are incomplete.
  if (s.loading) {
    body = <LoadingBlock />;
  } else if (s.loadError !== null) {
    // `role="alert"` has screen readers announce the message when it appears. The retry calls the
    // same `_loadData` as the refresh button and the pull gesture, so the three behave alike.
    body = (
      <Box role="alert" sx={{ textAlign: 'center', paddingY: 6, paddingX: 3, color: Palette.textGrey }}>
        <Box sx={{ marginBottom: 2 }}>{s.loadError}</Box>
        <Button variant="outlined" onClick={() => void s._loadData()} sx={{ fontFamily: FONT_FAMILY, fontWeight: 700 }}>
          Réessayer
        </Button>
      </Box>
    );
  } else {
    // Here the promise is returned instead of being dropped with `void` as in the buttons, so that
    // the pull gesture can follow the load to its end.
    body = (
      <PullToRefresh onRefresh={() => s._loadData()}>
        <Body s={s} />
      </PullToRefresh>
    );
  }

  // `minHeight: 0` lets the main part shrink to the height left under the bar. The spans around
  // the buttons are needed because a disabled button fires no pointer events, and the tooltip
  // would have nothing to listen to. The Bluetooth place shows a dim ring while checking, a full
  // ring while printing, otherwise a button: struck-through icon with no saved printer, light blue
  // when it is reachable, faded when it is not. A ring replaces its button, so a print can't be
  // started twice from there.
  return (
    <Box
      data-testid="fermeture-caisse"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', background: Palette.pageBackground, fontFamily: FONT_FAMILY }}
    >
      <PageAppBar
        title="FERMER LA CAISSE"
        onBack={() => route?.close()}
        titleSize="body1.fontSize"
        gap={0}
        actions={
          <>
            <Tooltip title="Actualiser">
              <span>
                <IconButton aria-label="Actualiser" disabled={s.loading} onClick={() => void s._loadData()} sx={iconBtn}>
                  <RefreshIcon />
                </IconButton>
              </span>
            </Tooltip>
            {s.btChecking ? (
              ring(true)
            ) : s.printingBt ? (
              ring()
            ) : (
              <Tooltip title={s.reports.btTooltip}>
                <span>
                  <IconButton aria-label={s.reports.btTooltip} disabled={s.loading} onClick={() => void s.reports.bluetoothTap()}>
                    {s.btAddress === null ? (
                      <BluetoothDisabledIcon sx={{ color: alpha(Palette.white, 0.45) }} />
                    ) : (
                      <BluetoothConnectedIcon sx={{ color: s.btReachable ? Palette.infoLight : alpha(Palette.white, 0.55) }} />
                    )}
                  </IconButton>
                </span>
              </Tooltip>
            )}
            {s.printingSunmi ? (
              ring(false, true)
            ) : (
              <Tooltip title="Imprimer rapport Sunmi">
                <span>
                  <IconButton
                    aria-label="Imprimer rapport Sunmi"
                    disabled={s.loading}
                    onClick={() => void s._imprimerRapport()}
                    sx={iconBtn}
                  >
                    <PrintIcon />
                  </IconButton>
                </span>
              </Tooltip>
            )}
          </>
        }
      />
      <Box component="main" sx={{ flex: 1, minHeight: 0 }}>
        {body}
      </Box>
    </Box>
  );
}
