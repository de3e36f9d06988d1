/** Plain box values: strings, booleans, numbers, lists and string-keyed maps. */
export type BoxValue = string | number | boolean | null | BoxValue[] | { [key: string]: BoxValue };

/** Where a box's entries are persisted; boxes keep their own in-memory copy for synchronous reads. */
export interface BoxBackend {
  load(box: string): Promise<Record<string, BoxValue>>;
  put(box: string, key: string, value: BoxValue): Promise<void>;
  delete(box: string, key: string): Promise<void>;
  clear(box: string): Promise<void>;
}
