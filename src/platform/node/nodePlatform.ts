// The host services in Node: real SQLite files and folders, fakes for the rest.
import { mkdir, readdir, readFile, rm, writeFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FilesService, Platform } from '../types.ts';
import { NodeSqlClient } from './nodeSql.ts';
import { StoredPreferences } from '../memoryPreferences.ts';
import { memoryKeyStore } from '../webCryptoKeyStore.ts';
import { FakeConnectivity, FakeOrientation, FakeScanner } from '../fakes/hostFakes.ts';
import { BUILT_IN_PRINTER, PDF_MAKER, PRINTER_CHANNEL, SHARE_SHEET } from '../printing.ts';
import { RecordingBuiltInPrinter, RecordingPrinterChannel, RecordingShareSheet } from '../fakes/printingFakes.ts';
import { nodePdfMaker } from './nodePdf.ts';

/**
 * Accepts one plain path segment and throws otherwise: with "a/b" or ".." `join` would land
 * outside the intended folder.
 */
function safeName(name: string): string {
  if (!name || name.includes('/') || name.includes('\\') || name === '.' || name === '..') {
    throw new Error(`invalid file name: ${name}`);
  }
  return name;
}

export class NodeFiles implements FilesService {
  constructor(private readonly root: string) {}
  private dir(folder: string) {
    return join(this.root, safeName(folder));
  }
  async list(folder: string) {
    try {
      // Sorted because readdir promises no order. A missing folder, or a name `safeName` refuses,
      // gives an empty list, since `dir` runs inside the try.
      return (await readdir(this.dir(folder))).sort();
    } catch {
      return [];
    }
  }
  async write(folder: string, name: string, bytes: Uint8Array) {
    // Creates the folder on first use; `recursive` also makes the call succeed when the folder is
    // already there.
    await mkdir(this.dir(folder), { recursive: true });
    await writeFile(join(this.dir(folder), safeName(name)), bytes);
  }
  async read(folder: string, name: string) {
    try {
      // Any failure reads as null, a missing file and a refused name alike.
      return new Uint8Array(await readFile(join(this.dir(folder), safeName(name))));
    } catch {
      return null;
    }
  }
  async remove(folder: string, name: string) {
    // `force` makes removing a missing file succeed, but a refused name still rejects, unlike in
    // `read` and `exists`.
    await rm(join(this.dir(folder), safeName(name)), { force: true });
  }
  async exists(folder: string, name: string) {
    try {
      await stat(join(this.dir(folder), safeName(name)));
      return true;
    } catch {
      return false;
    }
  }
}

/**
 * Narrows three services to their fake classes, so a caller can use the fakes' own members without
 * a cast.
 */
export interface NodePlatform extends Platform {
  connectivity: FakeConnectivity;
  scanner: FakeScanner;
  orientation: FakeOrientation;
}

/** `docs` is the documents folder's path text; database files land next to it. */
export function createNodePlatform(root: string, docs = join(root, 'docs')): NodePlatform {
  // Preferences sit in a new MapStore per call, so two platforms on one root share files but not
  // preferences. With root "/tmp/t", folder "a" is written to /tmp/t/files/a and `docs` defaults
  // to /tmp/t/docs.
  return {
    sql: new NodeSqlClient(),
    documents: { getApplicationDocumentsDirectory: async () => docs },
    preferences: new StoredPreferences(),
    keyStore: memoryKeyStore(),
    connectivity: new FakeConnectivity(true),
    scanner: new FakeScanner(),
    files: new NodeFiles(join(root, 'files')),
    orientation: new FakeOrientation(),
    extras: {
      [PRINTER_CHANNEL]: new RecordingPrinterChannel(),
      [BUILT_IN_PRINTER]: new RecordingBuiltInPrinter(),
      [SHARE_SHEET]: new RecordingShareSheet(),
      [PDF_MAKER]: nodePdfMaker,
    },
  };
}
