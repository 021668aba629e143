// The device's two databases, named once: the stores open them, and so does the page's inline
// head script, just before the app's first script runs.

/** A database of the device: its name and the object stores that its version 1 holds. */
export interface DatabaseShape {
  readonly name: string;
  readonly stores: readonly string[];
}

/** The preferences, the account list among them: one store of entries. */
export const PREFERENCES_DATABASE = { name: "zelmora_preferences", stores: ["entries"] } as const;

/** The secure store: the sealing key in one store, the sealed values in the other. */
export const SECURE_DATABASE = { name: "zelmora_secure", stores: ["keys", "values"] } as const;
