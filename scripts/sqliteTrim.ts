// Build step for the SQL worker: sqlite-wasm's JavaScript ships every optional
// part of its API, and the worker pays to fetch, parse and run them at each
// start. The worker uses oo1 over the opfs-sahpool VFS only, so the parts it
// never calls are switched off where they begin (each is an initializer the
// library already skips when told to): the Worker1 message API, the virtual
// table helpers, the key-value VFS, and the two other OPFS VFSes (the async
// proxy one and its Web Locks variant, which would also bring their helper
// worker file). The minifier then drops their code.
//
// The library is pinned to one exact version; should its text change, the
// build stops here rather than ship an untrimmed or broken worker.
import type { Plugin } from 'vite';

const LIBRARY = /[\\/]@sqlite\.org[\\/]sqlite-wasm[\\/]dist[\\/]sqlite3-bundler-friendly-[^\\/]+\.mjs$/;

/** The first statements of each initializer switched off, as the library writes them. */
const UNUSED_PARTS: readonly [name: string, opening: RegExp][] = [
  ['Worker1 API', /const util = sqlite3\.util;\s*sqlite3\.initWorker1API = function\(\) \{/],
  ['virtual tables', /if \(!sqlite3\.wasm\.exports\.sqlite3_declare_vtab\) return;/],
  ['key-value VFS', /if \(sqlite3\.config\.disable\?\.vfs\?\.kvvfs\) return;/],
  [
    'OPFS shared helpers',
    /"use strict";\s*if \(sqlite3\.config\.disable\?\.vfs\?\.opfs && sqlite3\.config\.disable\.vfs\["opfs-vfs"\]\) return;/,
  ],
  ['OPFS async-proxy VFS', /if \(!sqlite3\.opfs \|\| sqlite3\.config\.disable\?\.vfs\?\.opfs\) return;/],
  ['OPFS Web Locks VFS', /if \(!sqlite3\.opfs \|\| sqlite3\.config\.disable\?\.vfs\?\.\["opfs-wl"\]\) return;/],
];

const INITIALIZER = /sqlite3ApiBootstrap\.initializers\.push\(function\(sqlite3\) \{\s*/.source;

export function sqliteTrim(): Plugin {
  return {
    name: 'kelvora-sqlite-trim',
    apply: 'build',
    transform(code, id) {
      if (!LIBRARY.test(id)) return null;
      let out = code;
      for (const [name, opening] of UNUSED_PARTS) {
        const at = new RegExp(INITIALIZER + opening.source, 'g');
        const found = out.match(at)?.length ?? 0;
        if (found !== 1) this.error(`sqlite-wasm: the ${name} initializer was found ${found} times instead of once`);
        out = out.replace(at, (whole) => whole.replace(/\{\s*/, '{ return; '));
      }
      return { code: out, map: null };
    },
  };
}
