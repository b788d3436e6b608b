import type { LocalFile } from "../platform/document_text";

/**
 * The files picked on this device during this visit of the app, by the id of their shared-file entry.
 * Only names are stored; after a reload an entry is known by its name alone.
 */
export class PickedFiles {
  private readonly files = new Map<string, LocalFile>();

  remember(entryId: string, file: LocalFile): void {
    this.files.set(entryId, file);
  }

  get(entryId: string): LocalFile | undefined {
    return this.files.get(entryId);
  }
}
