/** Values are read from a snapshot taken when the store opens, so reads never wait. */
export interface PreferencesStore {
  get(key: string): unknown;
  set(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

export interface PreferencesBackend {
  write(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

export const PREF_KEYS = ['auth_token', 'push_token'] as const;

export class SnapshotPreferences implements PreferencesStore {
  constructor(
    private readonly values: Map<string, unknown>,
    private readonly backend: PreferencesBackend,
  ) {}

  get(key: string): unknown {
    return this.values.get(key);
  }

  async set(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    return this.backend.write(key, value);
  }

  async remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return this.backend.remove(key);
  }
}
