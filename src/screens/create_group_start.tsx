/**
 * Room creation, first step: the user picks the room's first members among their connections
 * (never the support user), at most `NEW_ROOM_PICKED_MAX` of them. "Next" puts the settings page in this page's place, so going back
 * from there returns to the main screen and the next "New Room" starts afresh.
 */
import React, { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { ContactsList } from '@/components/contacts_list';
import { navigator, usePage } from '@/components/navigator';
import { OnboardingFrame } from '@/components/onboarding_frame';
import { showSnackBar } from '@/components/snack_bar';
import type { ContactItem } from '@/models/connections';
import { NEW_ROOM_PICKED_MAX } from '@/models/room_document';
import { currentUser } from '@/models/user';
import type { BaseAuth } from '@/services/auth';

import { CreateGroupEndPage } from './create_group_end';

export interface CreateGroupStartPageProps {
  /** Kept for the opener; the page does not use it. */
  auth: BaseAuth;
}

export function CreateGroupStartPage(_: CreateGroupStartPageProps) {
  const page = usePage();
  const selection = useRef<ContactItem[]>([]);
  const [hideUsers] = React.useState(() => [currentUser.supportUserId]);
  // Set by the first accepted "Next": a second tap before the page is gone opens nothing more.
  const moved = useRef(false);

  const next = () => {
    if (moved.current || !page.isTop) return;
    if (selection.current.length < 1) {
      showSnackBar('Please select atleast one connection', { error: true });
      return;
    }
    moved.current = true;
    void navigator.replace(<CreateGroupEndPage selectedUsers={[...selection.current]} />);
  };

  return (
    <OnboardingFrame
      testID="create_group_start"
      title="Select room members"
      subtitle={`Up to ${NEW_ROOM_PICKED_MAX} people now; more can be added from the room's page later.`}
      onBack={() => page.pop()}
      action={{ label: 'Next', arrow: true, onPress: next, testID: 'create_group_start.next' }}
    >
      <View style={styles.list}>
        <ContactsList
          multiSelect
          maxSelected={NEW_ROOM_PICKED_MAX}
          onLimit={() =>
            showSnackBar(`A new room starts with at most ${NEW_ROOM_PICKED_MAX} people`, {
              error: true,
            })
          }
          hideUsers={hideUsers}
          onChange={(list) => {
            selection.current = list;
          }}
        />
      </View>
    </OnboardingFrame>
  );
}

const styles = StyleSheet.create({ list: { flex: 1, marginTop: 20 } });
