// Skeleton: the preference store. Filled in by its implementation.

/** The page's preference store: text values under text keys. */
export interface PreferenceStore {
  /** The text under `key`, or null when absent. Fails when the stored value is not text. */
  getString(key: string): Promise<string | null>;
  /** Stores `value` under `key`; resolves with the platform's success flag. */
  setString(key: string, value: string): Promise<boolean>;
}
