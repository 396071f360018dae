/**
 * Key-value store for the saved settings. Backed by the browser's local
 * storage; when that is missing or throws (private mode, quota, disabled)
 * the values live in memory for this run and the app goes on with defaults.
 */
export interface KeyValueBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const memory = new Map<string, string>();
const memoryBackend: KeyValueBackend = {
  getItem: (k) => memory.get(k) ?? null,
  setItem: (k, v) => void memory.set(k, v),
};

function browserBackend(): KeyValueBackend | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

const PREFIX = 'sorvan.';

export class SharedPreferences {
  private static instance: Promise<SharedPreferences> | undefined;
  private static backend: KeyValueBackend | undefined;
  private readonly values = new Map<string, string>();
  private refused = false;

  private constructor(private readonly backend: KeyValueBackend) {
    if (backend === memoryBackend) this.refused = true;
    else {
      try {
        backend.getItem(PREFIX + 'lang');
      } catch {
        this.refused = true;
      }
    }
  }

  /** False when what is written here will not outlast this run: no storage, or it refused to read or write. */
  get durable(): boolean {
    return !this.refused;
  }

  static getInstance(): Promise<SharedPreferences> {
    SharedPreferences.instance ??= Promise.resolve(new SharedPreferences(SharedPreferences.backend ?? browserBackend() ?? memoryBackend));
    return SharedPreferences.instance;
  }

  /** Swaps the storage behind the store (tests; a native shell). */
  static setBackend(backend: KeyValueBackend | undefined): void {
    SharedPreferences.backend = backend;
    SharedPreferences.instance = undefined;
  }

  getString(key: string): string | null {
    if (this.values.has(key)) return this.values.get(key)!;
    try {
      return this.backend.getItem(PREFIX + key);
    } catch {
      return null;
    }
  }

  async setString(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    return this.write(key, value);
  }

  /** Makes every written value durable; false when storage refused it. */
  async commit(): Promise<boolean> {
    let ok = true;
    for (const [k, v] of this.values) ok = this.write(k, v) && ok;
    return ok;
  }

  private write(key: string, value: string): boolean {
    try {
      this.backend.setItem(PREFIX + key, value);
      return true;
    } catch {
      this.refused = true;
      return false;
    }
  }
}
