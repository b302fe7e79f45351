/**
 * The profile page of a user who is not (yet) a connection: the profile comes once from the
 * HTTP API, and two listeners on the signed-in user's own documents tell whether a request was
 * sent already or the two are connected by now. "Connect" sends the request.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useReducer, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { navigator, usePage } from '@/components/navigator';
import { OtherProfileBody, OtherProfileFrame } from '@/components/other_profile';
import { fontOf } from '@/components/theme';
import { useMounted } from '@/components/use_mounted';
import { debugPrint, errorCode } from '@/debug';
import * as api from '@/models/api';
import { BrandColors } from '@/models/brand_theme';
import { CircularProgress } from '@/models/helper';
import { useDocument } from '@/models/live';
import { addActivity, personCard } from '@/models/match_maker';
import { currentUser, isLimitReached } from '@/models/user';
import { UserProfileModel } from '@/models/user_profile';
import { DiscoveryLimitReachedPage } from '@/page_elements/discovery_limit_reached';
import type { BaseAuth } from '@/services/auth';
import { white } from '@/components/colors';
import { Button } from '@/components/button';
import { Text } from '@/components/text';
import './routes';

export enum ConnectionStatus {
  Waiting = 'Waiting',
  NotConnected = 'NotConnected',
  Requested = 'Requested',
  Connected = 'Connected',
}

/** What moves the status: the API's profile, the connection document, a seen like, a sent one. */
export type StatusEvent = 'profile' | 'connection' | 'like' | 'requestWritten';

/** The next status; no event leads back, and Connected stays whatever comes. */
export function nextStatus(status: ConnectionStatus, event: StatusEvent): ConnectionStatus {
  if (status === ConnectionStatus.Connected) return status;
  switch (event) {
    case 'connection':
      return ConnectionStatus.Connected;
    case 'profile':
      return status === ConnectionStatus.Waiting ? ConnectionStatus.NotConnected : status;
    case 'like':
      return ConnectionStatus.Requested;
    case 'requestWritten':
      return status === ConnectionStatus.NotConnected ? ConnectionStatus.Requested : status;
  }
}

export interface UnconnectedProfilePageProps {
  auth: BaseAuth;
  userId: string;
}

/** The daily-limit page over this one, with a back arrow; it closes itself once requests open. */
function LimitReachedRoute({ auth }: { auth: BaseAuth }) {
  const page = usePage();
  return (
    <OtherProfileFrame testID="limit_reached_route" onBack={() => page.pop()} loading={false}>
      <DiscoveryLimitReachedPage auth={auth} onComplete={() => page.pop()} />
    </OtherProfileFrame>
  );
}

export function UnconnectedProfilePage({ auth, userId }: UnconnectedProfilePageProps) {
  const page = usePage();
  const isMounted = useMounted();
  const me = currentUser.userId;
  const [status, dispatch] = useReducer(nextStatus, ConnectionStatus.Waiting);
  const [profile, setProfile] = useState<UserProfileModel | null>(null);
  const [connecting, setConnecting] = useState(false);
  // Counts the profile requests: only the answer to the newest one is shown.
  const request = useRef(0);

  // The profile, once, from the API.
  useEffect(() => {
    if (__DEV__) debugPrint('unconnected profile', userId);
    const mine = ++request.current;
    (async () => {
      const account = await auth.getCurrentUser();
      if (!account) return;
      const token = await account.getIdToken();
      const map = await api.getUser(token, userId);
      // A late answer (page closed, or a newer request made) is dropped.
      if (!isMounted() || mine !== request.current || !map) return;
      setProfile(new UserProfileModel(map));
      dispatch('profile');
    })().catch((e: unknown) => {
      if (__DEV__) debugPrint('unconnected profile', userId, 'not loaded:', errorCode(e));
    });
  }, [auth, userId, isMounted]);

  const connection = useDocument(me ? `users/${me}/connections/${userId}` : null);
  const activity = useDocument(me ? `users/${me}/activities/${userId}` : null);

  useEffect(() => {
    if (connection.state === 'ready' && connection.data !== null) dispatch('connection');
  }, [connection]);

  useEffect(() => {
    if (activity.state === 'ready' && activity.data?.['is-like'] === true) dispatch('like');
  }, [activity]);

  /** Sends the request; Requested shows only once the like has been written. */
  const connect = async () => {
    if (!profile || connecting) return;
    setConnecting(true);
    try {
      if (isLimitReached()) {
        void navigator.push(<LimitReachedRoute auth={auth} />);
        return;
      }
      const result = await addActivity(personCard(profile), true);
      if (!isMounted()) return;
      if (result.status === 'refused') {
        if (result.reason === 'limit-reached')
          void navigator.push(<LimitReachedRoute auth={auth} />);
        return;
      }
      // Written now, or liked before: the request stands either way.
      dispatch('requestWritten');
    } catch (e) {
      debugPrint('connect to', userId, 'failed:', errorCode(e));
    } finally {
      if (isMounted()) setConnecting(false);
    }
  };

  return (
    <OtherProfileFrame
      testID="unconnected_profile"
      onBack={() => page.pop()}
      loading={profile === null}
      action={getActionButton(status, connecting, connect)}
    >
      {profile ? <OtherProfileBody profile={profile} photoSize={90} /> : null}
    </OtherProfileFrame>
  );
}

/** `getActionButton`: the app bar's action by status: nothing, "Connect", "Requested" or "Connected". */
function getActionButton(status: ConnectionStatus, connecting: boolean, onConnect: () => void) {
  const blue = BrandColors.primaryBlue.value;
  switch (status) {
    case ConnectionStatus.Waiting:
      return null;
    case ConnectionStatus.NotConnected:
      // The button gives way to a spinner with the first tap, so a second tap cannot follow.
      return connecting ? (
        <CircularProgress
          size={20}
          color={blue}
          centred={false}
          style={styles.action}
          accessibilityLabel="Sending the request"
          testID="unconnected_profile.sending"
        />
      ) : (
        <Button
          mode="contained"
          uppercase={false}
          buttonColor={blue}
          textColor={white}
          labelStyle={styles.connectLabel}
          style={styles.action}
          accessibilityLabel="Connect"
          testID="unconnected_profile.connect"
          onPress={onConnect}
        >
          Connect
        </Button>
      );
    case ConnectionStatus.Requested:
      return (
        <View style={[styles.action, styles.state]} testID="unconnected_profile.requested">
          <MaterialIcons name="hourglass-empty" size={20} color={blue} />
          <Text style={[styles.stateText, { color: blue }]}>Requested</Text>
        </View>
      );
    case ConnectionStatus.Connected:
      return (
        <View style={[styles.action, styles.state]} testID="unconnected_profile.connected">
          <MaterialIcons name="check-circle" size={20} color={blue} />
          <Text style={[styles.stateText, { color: blue }]}>Connected</Text>
        </View>
      );
  }
}

const styles = StyleSheet.create({
  action: { marginRight: 12 },
  connectLabel: { fontSize: 14, letterSpacing: 0, ...fontOf('600') },
  state: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  stateText: { fontSize: 14, ...fontOf('600') },
});
