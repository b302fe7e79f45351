/** The public settings document, read once at start. */
import { debugPrint } from '@/debug';
import { preferences } from '@/platform/preferences';
import { doc, getDoc } from '@/platform/store';

/** The data of `masters/settings-public`; null until `getSettings` has read it. */
export let settings: Record<string, unknown> | null = null;

/**
 * Opens the preference store and reads `masters/settings-public`, side by side. Errors are
 * printed and `getSettings` completes all the same; a failed read keeps the earlier settings.
 */
export async function getSettings(): Promise<void> {
  const opening = preferences()
    .open()
    .catch((e: unknown) => debugPrint('preferences:', String(e)));
  try {
    const snap = await getDoc(doc('masters/settings-public'));
    settings = snap.exists() ? (snap.data() ?? {}) : null;
  } catch (e) {
    debugPrint('settings:', String(e));
  }
  await opening;
}
