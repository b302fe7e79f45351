/**
 * Adds some of the admin's connections to a room: the picker leaves out the room's members and
 * the support user; "Add" asks the backend to add the picked people, in tap order. The page
 * closes once the backend has said yes; a refusal or a failure keeps it open with a message.
 */
import React, { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ContactsList } from '@/components/contacts_list';
import { usePage } from '@/components/navigator';
import { OnboardingFrame } from '@/components/onboarding_frame';
import { showSnackBar } from '@/components/snack_bar';
import { useMounted } from '@/components/use_mounted';
import { debugPrint, errorCode, errorText } from '@/debug';
import { addGroupMember } from '@/models/api';
import type { ContactItem } from '@/models/connections';
import { currentUser } from '@/models/user';
import type { BaseAuth } from '@/services/auth';

export interface AddGroupMemberPageProps {
  auth: BaseAuth;
  groupId: string;
  /** The ids of the room's members; the page adds the support user's to its own copy. */
  hideUsers: readonly string[];
}

const FAILED = 'The members could not be added. Please try again.';

export function AddGroupMemberPage({ auth, groupId, hideUsers }: AddGroupMemberPageProps) {
  const page = usePage();
  const mounted = useMounted();
  const [hidden] = useState(() => [...hideUsers, currentUser.supportUserId]);
  const selection = useRef<ContactItem[]>([]);
  // Set while a request is out: a second tap sends nothing.
  const sending = useRef(false);

  const add = async () => {
    if (sending.current || !page.isTop) return;
    const picked = [...selection.current];
    if (picked.length === 0) {
      showSnackBar('Please select atleast one connection', { error: true });
      return;
    }
    sending.current = true;
    let token: string;
    try {
      token = await auth.getIdToken();
    } catch (e) {
      // Without a signed-in user nothing is sent; the page stays.
      debugPrint('add members: no ID token:', errorCode(e));
      sending.current = false;
      return;
    }
    let added = false;
    try {
      added = await addGroupMember(token, groupId, picked);
    } catch (e) {
      debugPrint('add members failed:', errorText(e));
    }
    if (!mounted()) return;
    if (added) {
      page.pop();
      return;
    }
    sending.current = false;
    showSnackBar(FAILED, { error: true });
  };

  return (
    <OnboardingFrame
      testID="add_group_member"
      title="Add room members"
      onBack={() => page.pop()}
      action={{
        label: 'Add',
        arrow: true,
        onPress: () => void add(),
        testID: 'add_group_member.add',
      }}
    >
      <View style={styles.list}>
        <ContactsList
          multiSelect
          hideUsers={hidden}
          onChange={(list) => {
            selection.current = list;
          }}
        />
      </View>
    </OnboardingFrame>
  );
}

const styles = StyleSheet.create({ list: { flex: 1, marginTop: 20 } });
