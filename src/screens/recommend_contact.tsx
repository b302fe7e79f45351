/**
 * The recommend page: the user picks one connection to recommend to the partner of a one-to-one
 * chat. It only picks; the caller's `onSelected` sends the message. After `onSelected` the page
 * pops the top route once more: the composer's callback has closed this page by then, so that pop
 * closes the attachment sheet's route under it.
 */
import React, { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { ContactsList } from '@/components/contacts_list';
import { navigator, usePage } from '@/components/navigator';
import { OnboardingFrame } from '@/components/onboarding_frame';
import { showSnackBar } from '@/components/snack_bar';
import type { ContactItem } from '@/models/connections';

export interface RecommendContactPageProps {
  /** The chat partner's name, at the end of the page's sentence. */
  userName: string | null | undefined;
  /** Ids the picker leaves out (the chat's other members, the user, the support user). */
  hideUsers: readonly (string | null | undefined)[];
  /** Gets the chosen connection (`id`, `name`, `photoUrl`) once per "Send". */
  onSelected: (contact: ReturnType<ContactItem['toJson']>) => void;
}

export function RecommendContactPage({
  userName,
  hideUsers,
  onSelected,
}: RecommendContactPageProps) {
  const page = usePage();
  const chosen = useRef<ContactItem | null>(null);
  // Set by the first hand-over: a second tap on "Send" before the page has closed hands nothing.
  const handed = useRef(false);

  const onChange = (selection: ContactItem[]) => {
    if (selection.length > 0) chosen.current = selection[0];
  };

  const send = () => {
    if (handed.current || !page.isTop) return;
    const contact = chosen.current;
    if (!contact) {
      showSnackBar('Please select a contact', { error: true });
      return;
    }
    handed.current = true;
    onSelected(contact.toJson());
    navigator.pop();
  };

  return (
    <OnboardingFrame
      testID="recommend_contact"
      title="Recommend a contact"
      subtitle={`Select the contact which you like to recommend to  ${userName ?? ''}`}
      onBack={() => page.pop()}
      action={{
        label: 'Send',
        arrow: false,
        icon: 'send',
        onPress: send,
        testID: 'recommend_contact.send',
      }}
    >
      <View style={styles.list}>
        <ContactsList multiSelect={false} hideUsers={hideUsers} onChange={onChange} />
      </View>
    </OnboardingFrame>
  );
}

const styles = StyleSheet.create({ list: { flex: 1, marginTop: 20 } });
