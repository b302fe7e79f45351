/** What the onboarding steps share: their props and the write of a step's answer. */
import { debugPrint, errorText } from '@/debug';
import { getUserId, saveFields } from '@/models/user';
import type { BaseAuth } from '@/services/auth';

export interface InitStepProps {
  /** Handed to every step by the root page. */
  auth: BaseAuth;
  /** The root page's re-evaluation, called after each completed write. */
  onInitStepComplete: () => void;
}

/**
 * Starts the field update of the signed-in user's public document; calls `onSaved` once it has
 * completed, whether it gave true or false. A failed write calls nothing, so the step stays and
 * its action can be used again. Callers do not wait for it.
 */
export function saveStep(fields: Record<string, unknown>, onSaved?: () => void): void {
  saveFields(getUserId(), fields)
    .then((saved) => {
      debugPrint('onboarding: saved', Object.keys(fields).join(', '), saved);
      onSaved?.();
    })
    .catch((e: unknown) => debugPrint('onboarding: saving failed:', errorText(e)));
}
