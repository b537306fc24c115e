/**
 * The browser build's files: finished downloads and the bytes of unfinished ones, in IndexedDB
 * so they outlive a reload or a closed tab (in memory where there is no IndexedDB).
 */

/** What a partial transfer needs to go on: its bytes so far and how to tell the file changed. */
export type PartMeta = {
  url: string;
  received: number;
  total?: number;
  /** A strong ETag or a Last-Modified date, sent back as If-Range. */
  validator?: string;
};

export interface WebFileStore {
  get(path: string): Promise<Blob | undefined>;
  put(path: string, blob: Blob): Promise<void>;
  delete(path: string): Promise<void>;
  /** The bytes kept for task `id`, and its meta. */
  loadPart(id: string): Promise<{ meta: PartMeta; blob: Blob } | undefined>;
  /** Adds `piece` to the end of task `id`'s bytes, with the meta after it, in one step. */
  appendPart(id: string, piece: Blob, meta: PartMeta): Promise<void>;
  clearPart(id: string): Promise<void>;
}

export function memoryFileStore(): WebFileStore {
  const files = new Map<string, Blob>();
  const parts = new Map<string, { meta: PartMeta; pieces: Blob[] }>();
  return {
    get: async (path) => files.get(path),
    put: async (path, blob) => void files.set(path, blob),
    delete: async (path) => void files.delete(path),
    loadPart: async (id) => {
      const part = parts.get(id);
      return part && { meta: { ...part.meta }, blob: new Blob(part.pieces) };
    },
    appendPart: async (id, piece, meta) => {
      const pieces = parts.get(id)?.pieces ?? [];
      parts.set(id, { meta: { ...meta }, pieces: [...pieces, piece] });
    },
    clearPart: async (id) => void parts.delete(id),
  };
}

const DB_NAME = 'orvanthe_downloads';
const FILES = 'files';
const PIECES = 'pieces';
const PARTS = 'parts';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

const pieceKey = (id: string, index: number) => `${id}/${String(index).padStart(8, '0')}`;
const piecesOf = (id: string) => IDBKeyRange.bound(`${id}/`, `${id}/\uffff`);

export function indexedDbFileStore(factory: IDBFactory): WebFileStore {
  let opened: Promise<IDBDatabase> | undefined;
  const db = () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = factory.open(DB_NAME, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(FILES);
        open.result.createObjectStore(PIECES);
        open.result.createObjectStore(PARTS);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    return opened;
  };
  return {
    async get(path) {
      const tx = (await db()).transaction(FILES, 'readonly');
      return (await request(tx.objectStore(FILES).get(path))) as Blob | undefined;
    },
    async put(path, blob) {
      const tx = (await db()).transaction(FILES, 'readwrite');
      tx.objectStore(FILES).put(blob, path);
      await done(tx);
    },
    async delete(path) {
      const tx = (await db()).transaction(FILES, 'readwrite');
      tx.objectStore(FILES).delete(path);
      await done(tx);
    },
    async loadPart(id) {
      const tx = (await db()).transaction([PARTS, PIECES], 'readonly');
      const part = (await request(tx.objectStore(PARTS).get(id))) as
        { meta: PartMeta; count: number } | undefined;
      if (!part) return undefined;
      const pieces = (await request(tx.objectStore(PIECES).getAll(piecesOf(id)))) as Blob[];
      const blob = new Blob(pieces);
      // Meta and pieces are written together; a mismatch means damaged storage.
      if (blob.size !== part.meta.received) return undefined;
      return { meta: part.meta, blob };
    },
    async appendPart(id, piece, meta) {
      const tx = (await db()).transaction([PARTS, PIECES], 'readwrite');
      const parts = tx.objectStore(PARTS);
      const part = (await request(parts.get(id))) as { count: number } | undefined;
      const count = part?.count ?? 0;
      tx.objectStore(PIECES).put(piece, pieceKey(id, count));
      parts.put({ meta, count: count + 1 }, id);
      await done(tx);
    },
    async clearPart(id) {
      const tx = (await db()).transaction([PARTS, PIECES], 'readwrite');
      tx.objectStore(PARTS).delete(id);
      tx.objectStore(PIECES).delete(piecesOf(id));
      await done(tx);
    },
  };
}

/** The one store of the browser build. */
export const webFileStore: WebFileStore =
  typeof indexedDB !== 'undefined' ? indexedDbFileStore(indexedDB) : memoryFileStore();
