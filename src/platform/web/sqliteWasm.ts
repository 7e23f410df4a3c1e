// SQLite's WebAssembly module, compiled in the page while the worker's own
// script is still being fetched and run: the worker then only instantiates it
// instead of fetching and compiling almost a megabyte after its start.
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { errorText } from '../errorText.ts';
import { log } from '../logger.ts';

let compiling: Promise<WebAssembly.Module | null> | null = null;

/**
 * Started once per page, as early as the entry can. Null when the page could
 * not compile it (no streaming compile, the file not served as wasm): the
 * worker then loads it itself and reports what went wrong.
 */
export function compiledSqlite(): Promise<WebAssembly.Module | null> {
  compiling ??=
    typeof WebAssembly.compileStreaming === 'function'
      ? WebAssembly.compileStreaming(fetch(wasmUrl, { credentials: 'same-origin' })).catch((error: unknown) => {
          log('🗄️ [WebSql] SQLite compilé par le worker :', errorText(error));
          return null;
        })
      : Promise.resolve(null);
  return compiling;
}
