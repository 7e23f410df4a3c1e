// The stand-in serving the benchmark catalogue from a process of its own, so
// that the Node client's download rate counts the client's work (fetching,
// decoding, mapping, writing) and not the stand-in's serving on the same
// thread, as a till's download never shares its thread with the shop server.
// Prints one line of JSON ({"url", "token"}) once it serves; stops when its
// standard input closes.
import { replaceCatalogue } from '../server/routes/catalogue.ts';
import { largeCatalogue } from '../server/seed/catalogue.ts';
import { demoToken, startTestServer } from '../tests/support/server.ts';
import { setConsoleLogging } from '../src/platform/logger.ts';

const [locations, products, variations] = JSON.parse(process.argv[2] ?? '[]') as [number[], number, number];
setConsoleLogging(false);
const server = await startTestServer({ useAsClientBase: false });
replaceCatalogue(server.server.ctx.db, largeCatalogue(locations, products, variations));
const token = await demoToken(server);
process.stdout.write(`${JSON.stringify({ url: server.url, token })}\n`);
process.stdin.resume();
process.stdin.on('end', () => {
  void server.close().then(() => process.exit(0));
});
