// Register opening from its screen ("cash-register?status=open", a GET that
// changes the server's state). After a failure the cashier taps "open" again.
import { CaisseProvider } from '../../src/features/products/providers/caisseProvider.ts';
import { System } from '../../src/features/products/models/system.ts';
import { OpenCaisseState } from '../../src/features/products/views/openCaisseState.ts';
import { patchSessionServices } from '../../src/features/auth/providers/sessionServices.ts';
import { registers } from '../../server/routes/register.ts';
import { withTill } from '../support/harness.ts';
import { ALL_FAULTS, eachFault, type Outcome } from '../support/scenario.ts';

export default eachFault('register opening', 'register open', ALL_FAULTS, (fault) =>
  withTill(async (t): Promise<Outcome> => {
    // The location is stored before the provider and the screen exist, so both find it when they
    // start.
    await new System().insert('location', JSON.stringify([{ id: 1, name: 'Dakar Plateau' }]));
    // The catalogue download that follows an opening has its own scenarios.
    patchSessionServices({ refreshCatalogue: async () => undefined });
    const caisse = new CaisseProvider();
    await caisse.restored;
    const screen = new OpenCaisseState(
      () => caisse,
      () => true,
    );
    screen.mount();
    await screen.run;
    screen.setMontant('10000');

    // Placed only after the provider is restored and the screen has run, so the fault meets the
    // tap and not an earlier request.
    t.fault('GET /connector/api/cash-register', fault);
    await screen.ouvrir();
    // Success is judged by the device's state, not by a thrown error. The message is read before
    // the second tap, which could show another one.
    const failed = !caisse.isOpen;
    const message = failed ? (t.shown.at(-1) ?? null) : undefined;
    if (failed) await screen.ouvrir();
    screen.dispose();

    // A request whose reply is lost may still have opened a register, so a careless retry would
    // show here as 2 open against 1 expected.
    const open = registers(t.server.ctx.db).filter((r) => r.status === 'open');
    // The ids are compared only when the server has exactly one open register; any other number
    // already differs from the expected 1.
    const problem = !caisse.isOpen
      ? 'the register is not open on the device after the second tap'
      : open.length === 1 && caisse.registerId !== open[0]?.id
        ? `the device holds register ${String(caisse.registerId)}, the server ${open[0]?.id}`
        : undefined;
    return {
      created: open.length,
      expected: 1,
      ...(message !== undefined ? { message } : {}),
      ...(failed ? {} : { note: 'opened at the first tap' }),
      ...(problem ? { problem } : {}),
    };
  }),
);
