// Application files in the origin-private file system, one directory per
// folder name under "files/" (apart from the SQL pool's own directory).
import type { FilesService } from '../types.ts';

/** A single path element: nothing that could leave its folder or reach another one. */
export function checkName(name: string): string {
  // Both kinds of slash and the NUL character are refused, as are the empty name and the two dot
  // names.
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`nom de fichier invalide : ${JSON.stringify(name)}`);
  }
  return name;
}

/**
 * TypeMismatchError means the name exists but as the other kind, such as a directory where a file
 * is wanted; callers treat that as absent.
 */
function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

export class OpfsFiles implements FilesService {
  /**
   * The root is a function, so the browser's storage is asked for at each operation and not when
   * the object is built.
   */
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
    private readonly base = 'files',
  ) {}

  /**
   * Without create, a missing folder gives null and nothing is made on disk; with it, both levels
   * are created as needed and every error reaches the caller.
   */
  private async folder(folder: string, create: boolean): Promise<FileSystemDirectoryHandle | null> {
    const name = checkName(folder);
    try {
      const base = await (await this.root()).getDirectoryHandle(this.base, { create });
      return await base.getDirectoryHandle(name, { create });
    } catch (error) {
      if (!create && isNotFound(error)) return null;
      throw error;
    }
  }

  async list(folder: string): Promise<string[]> {
    const dir = await this.folder(folder, false);
    if (!dir) return [];
    const names: string[] = [];
    for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind === 'file') names.push(name);
    }
    // Sorted by character code, not by number: "10" comes before "9".
    return names.sort();
  }

  async write(folder: string, name: string, bytes: Uint8Array): Promise<void> {
    // Checked before the folder is opened, so a bad file name creates no folder.
    const file = checkName(name);
    const dir = (await this.folder(folder, true)) as FileSystemDirectoryHandle;
    const handle = await dir.getFileHandle(file, { create: true });
    // The stream starts empty and replaces the file's content only at close(), so a failed write
    // leaves the earlier content in place and a shorter one leaves no old tail.
    const stream = await handle.createWritable();
    try {
      await stream.write(bytes as Uint8Array<ArrayBuffer>);
      await stream.close();
    } catch (error) {
      // An error from abort() is swallowed so that the caller gets the one that stopped the write.
      await stream.abort().catch(() => undefined);
      throw error;
    }
  }

  /**
   * Null means no such file or folder; an empty file gives an array of length 0.
   */
  async read(folder: string, name: string): Promise<Uint8Array | null> {
    const file = checkName(name);
    const dir = await this.folder(folder, false);
    if (!dir) return null;
    try {
      const blob = await (await dir.getFileHandle(file)).getFile();
      return new Uint8Array(await blob.arrayBuffer());
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async remove(folder: string, name: string): Promise<void> {
    const file = checkName(name);
    const dir = await this.folder(folder, false);
    if (!dir) return;
    try {
      await dir.removeEntry(file);
    } catch (error) {
      // Removing what is already gone counts as done, so a repeated call succeeds.
      if (!isNotFound(error)) throw error;
    }
  }

  async exists(folder: string, name: string): Promise<boolean> {
    const file = checkName(name);
    const dir = await this.folder(folder, false);
    if (!dir) return false;
    try {
      await dir.getFileHandle(file);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }
}
