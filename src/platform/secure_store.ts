// Skeleton: the sealed key-value store. Filled in by its implementation.

/** A key-value store whose values are sealed on the device. */
export interface SecureStore {
  /** The value under `key`, or null when there is none. Fails when a value cannot be opened. */
  read(key: string): Promise<string | null>;
  /** Stores `value` under `key`, replacing any earlier value. */
  write(key: string, value: string): Promise<void>;
  /** Removes the value under `key`; nothing happens when there is none. */
  delete(key: string): Promise<void>;
}
