import type { CredentialStore, KeyValueStore } from '../port.ts';

/** The key-value store on localStorage; a store that cannot be written (private mode) keeps values in memory. */
export function createLocalStore(storage: Storage | undefined = globalThis.localStorage): KeyValueStore {
  const fallback = new Map<string, string>();
  return {
    get(key) {
      try {
        return storage ? storage.getItem(key) : (fallback.get(key) ?? null);
      } catch {
        return fallback.get(key) ?? null;
      }
    },
    set(key, value) {
      try {
        if (!storage) throw new Error('no storage');
        storage.setItem(key, value);
      } catch {
        fallback.set(key, value);
      }
    },
    remove(key) {
      fallback.delete(key);
      try {
        storage?.removeItem(key);
      } catch {
        // nothing stored there
      }
    },
  };
}

interface PasswordCredentialConstructor {
  new (data: { id: string; password: string; name?: string }): Credential;
}

/**
 * The remembered password goes to the browser's password manager (Credential Management API)
 * where there is one; elsewhere it is not kept at all.
 */
export function createCredentialStore(): CredentialStore {
  const Password = (globalThis as { PasswordCredential?: PasswordCredentialConstructor }).PasswordCredential;
  const container = globalThis.navigator?.credentials;
  return {
    async save(name, password) {
      if (!Password || !container) return false;
      try {
        await container.store(new Password({ id: name, password }));
        return true;
      } catch {
        return false;
      }
    },
    async clear() {
      try {
        await container?.preventSilentAccess();
      } catch {
        // nothing kept
      }
    },
  };
}
