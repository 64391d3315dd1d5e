/**
 * The phone's key-value preferences. Everything is read once before the app starts, so getters answer at once
 * from memory; setters change memory at once and then write through, and their promise tells when the write is done.
 *
 * The store keeps strings only, so values are encoded, one encoding per kind, kept forever because stored data
 * depends on it:
 * - text: the text itself;
 * - bool: "true" or "false";
 * - list of texts: a JSON array of strings, such as ["a","b"].
 * A value that is not in the encoding of the kind asked for (a bool stored as "yes", a list that is not a JSON
 * array of strings) reads as absent. Any stored value reads as text.
 */
import { Preferences as DeviceStore } from '@capacitor/preferences';
import { noRetry, provider } from '../providers/providers';

export interface Preferences {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getStringList(key: string): readonly string[] | undefined;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): readonly string[];
}

export type PreferenceValue = string | boolean | readonly string[];

function encode(value: PreferenceValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function decodeBool(stored: string | undefined): boolean | undefined {
  if (stored === 'true') return true;
  if (stored === 'false') return false;
  return undefined;
}

function decodeStringList(stored: string | undefined): readonly string[] | undefined {
  if (stored === undefined) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return undefined;
  }
  return Array.isArray(parsed) && parsed.every((item) => typeof item === 'string') ? parsed : undefined;
}

/** The cache and the encodings; subclasses say where a change is written. */
abstract class EncodedPreferences implements Preferences {
  protected constructor(private readonly stored: Map<string, string>) {}

  /** Writes `value` under `key`, or removes `key` when `value` is absent. */
  protected abstract write(key: string, value: string | undefined): Promise<void>;

  getString(key: string): string | undefined {
    return this.stored.get(key);
  }

  getBool(key: string): boolean | undefined {
    return decodeBool(this.stored.get(key));
  }

  getStringList(key: string): readonly string[] | undefined {
    return decodeStringList(this.stored.get(key));
  }

  setString(key: string, value: string): Promise<void> {
    return this.put(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.put(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.put(key, value);
  }

  async remove(key: string): Promise<void> {
    this.stored.delete(key);
    await this.write(key, undefined);
  }

  keys(): readonly string[] {
    return [...this.stored.keys()];
  }

  private async put(key: string, value: PreferenceValue): Promise<void> {
    const encoded = encode(value);
    this.stored.set(key, encoded);
    await this.write(key, encoded);
  }
}

/** The preferences of the device, through the Capacitor plugin (its web side keeps them in localStorage). */
export class CapacitorPreferences extends EncodedPreferences {
  private constructor(stored: Map<string, string>) {
    super(stored);
  }

  /** Reads every stored key once. */
  static async load(): Promise<CapacitorPreferences> {
    const { keys } = await DeviceStore.keys();
    const entries = await Promise.all(keys.map(async (key) => [key, (await DeviceStore.get({ key })).value] as const));
    const stored = new Map<string, string>();
    for (const [key, value] of entries) if (value !== null) stored.set(key, value);
    return new CapacitorPreferences(stored);
  }

  protected async write(key: string, value: string | undefined): Promise<void> {
    if (value === undefined) await DeviceStore.remove({ key });
    else await DeviceStore.set({ key, value });
  }
}

export interface MemoryPreferencesOptions {
  /** Called for each write with the encoded value (absent for a removal); a rejection fails the write. */
  readonly onWrite?: (key: string, value: string | undefined) => void | Promise<void>;
}

/** Preferences held in memory only, for tests; the same encodings as on the device. */
export class MemoryPreferences extends EncodedPreferences {
  private readonly onWrite: MemoryPreferencesOptions['onWrite'];

  constructor(initial: Readonly<Record<string, PreferenceValue>> = {}, options: MemoryPreferencesOptions = {}) {
    super(new Map(Object.entries(initial).map(([key, value]) => [key, encode(value)])));
    this.onWrite = options.onWrite;
  }

  protected async write(key: string, value: string | undefined): Promise<void> {
    await this.onWrite?.(key, value);
  }
}

/** The preferences loaded before the app starts; `main` provides them by overriding this provider. */
export const sharedPreferencesProvider = provider<Preferences>(
  () => {
    throw new Error('Override in main()');
  },
  { name: 'sharedPreferencesProvider', retry: noRetry },
);
