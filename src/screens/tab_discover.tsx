/**
 * The "Meet" tab: a thin shell over the search loop of `tab_discover_loop`. It keeps the loop's
 * state, runs a tick every second (and one at once), sends the card requests the loop asks
 * for with a fresh ID token each, and shows the view of the current status: the search
 * backdrop, the card deck, the help panel or the daily-limit page.
 */
import React, { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  cancelAnimation,
  Easing,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';

import { useMounted } from '@/components/use_mounted';
import { debugPrint, errorText } from '@/debug';
import { limitState } from '@/models/discovery';
import { getPref, setPref } from '@/models/prefs';
import {
  getNextProfessionals,
  nextProfessionals,
  useNextProfessionals,
} from '@/models/match_maker';
import { currentUser, setDiscoverySettingUpdated } from '@/models/user';
import { DiscoveryInitialHelpPage } from '@/page_elements/discovery_initial_help';
import { DiscoveryLimitReachedPage } from '@/page_elements/discovery_limit_reached';
import type { BaseAuth } from '@/services/auth';

import { ActivityAddStatus, createDeckActions } from './tab_discover_actions';
import { SearchBackdrop } from './tab_discover_backdrop';
import { CardDeck } from './tab_discover_deck';
import {
  SearchingStatus,
  answered,
  deckEmptied,
  failed,
  helpAcknowledged,
  initialLoopState,
  isFirstTimeFromPref,
  limitHit,
  limitPageDone,
  restart,
  tick,
  type CardRequest,
  type Step,
} from './tab_discover_loop';
import { white } from '@/components/colors';
import './routes';

export { SearchingStatus } from './tab_discover_loop';

export interface TabDiscoverPageProps {
  /** Handed on to the chat rooms that the tab opens. */
  setChatId: (chatId: string) => void;
  auth: BaseAuth;
}

const TICK_MS = 1000;
const PULSE_PERIOD_MS = 1300;
const FADE_MS = 800;

export function TabDiscoverPage({ setChatId, auth }: TabDiscoverPageProps) {
  const isMounted = useMounted();
  const [state, setState] = useState(() =>
    initialLoopState(isFirstTimeFromPref(getPref('IsFirstTimeUser'))),
  );
  // The state the timer and the answers see; the rendered copy follows it.
  const loop = useRef(state);
  const [activityAddStatus, setActivityAddStatus] = useState(ActivityAddStatus.Done);
  const cards = useNextProfessionals();
  const pulse = useSharedValue(0);
  const fade = useSharedValue(0);

  const startPulse = useCallback(() => {
    cancelAnimation(pulse);
    pulse.set(0);
    pulse.set(
      withRepeat(withTiming(1, { duration: PULSE_PERIOD_MS, easing: Easing.linear }), -1, false),
    );
  }, [pulse]);
  const stopPulse = useCallback(() => {
    cancelAnimation(pulse);
    pulse.set(0);
  }, [pulse]);

  // `apply` and `send` call each other; the ref keeps the latest `apply` for late answers.
  const applyRef = useRef<(s: Step) => void>(() => {});

  const send = useCallback(
    (request: CardRequest) => {
      const ask = async () => {
        // A fresh token for every request: one kept for the tab's life expires after an hour.
        const token = await auth.getIdToken();
        return getNextProfessionals(token, { force: request.force });
      };
      ask().then(
        (list) => {
          if (isMounted())
            applyRef.current(answered(loop.current, request.generation, list.length));
        },
        (e: unknown) => {
          debugPrint('the card request failed:', errorText(e));
          if (isMounted()) applyRef.current(failed(loop.current, request.generation));
        },
      );
    },
    [auth, isMounted],
  );

  const apply = useCallback(
    (s: Step) => {
      loop.current = s.state;
      setState(s.state);
      for (const effect of s.effects) {
        if (effect === 'startPulse') startPulse();
        else if (effect === 'stopPulse') stopPulse();
        else if (effect === 'clearSettingsFlag') setDiscoverySettingUpdated(false);
        else if (effect === 'resetFade') fade.set(0);
        else if (effect === 'fadeIn') {
          fade.set(withTiming(1, { duration: FADE_MS, easing: Easing.in(Easing.ease) }));
        } else if (effect === 'fadeDone') {
          cancelAnimation(fade);
          fade.set(1);
        }
      }
      if (s.request) send(s.request);
    },
    [fade, send, startPulse, stopPulse],
  );
  useLayoutEffect(() => {
    applyRef.current = apply;
  }, [apply]);

  /** `_getNextProfessionals`. */
  const runTick = useCallback(
    (force = false) =>
      apply(
        tick(loop.current, {
          now: Date.now(),
          force,
          limit: limitState(),
          settingsUpdated: currentUser.discoverySettingUpdated,
        }),
      ),
    [apply],
  );

  /** The search starts over: the card list is emptied and a request leaves at once. */
  const restartLoading = useCallback(() => {
    debugPrint('restartLoading');
    if (!isMounted()) return;
    nextProfessionals.replace([]);
    apply(restart(loop.current, { now: Date.now(), limit: limitState() }));
  }, [apply, isMounted]);

  // Page start: the pulse moves, then `startTimer`.
  useEffect(() => {
    startPulse();
    let timer: ReturnType<typeof setInterval> | null = null;
    let open = true;
    /** `startTimer`: once a signed-in account is known, one tick at once, then one a second. */
    const startTimer = () =>
      auth.getCurrentUser().then(
        (account) => {
          if (!open || !account) return;
          runTick();
          timer = setInterval(() => runTick(), TICK_MS);
        },
        (e: unknown) => debugPrint('discovery: no signed-in account:', errorText(e)),
      );
    void startTimer();
    return () => {
      open = false;
      if (timer) clearInterval(timer);
      cancelAnimation(pulse);
      cancelAnimation(fade);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per opening of the tab
  }, []);

  const actions = useMemo(
    () =>
      // The callbacks read the refs only when a card is handled, never during a render.
      // eslint-disable-next-line react-hooks/refs
      createDeckActions({
        auth,
        setChatId,
        onLimitReached: () => applyRef.current(limitHit(loop.current)),
        onListEmptied: () => applyRef.current(deckEmptied(loop.current)),
        setActivityAddStatus,
        isMounted,
      }),
    [auth, setChatId, isMounted],
  );

  // A deck whose list was emptied elsewhere (the filters) searches again.
  useEffect(() => {
    if (cards.length === 0 && loop.current.status === SearchingStatus.Done) {
      apply(deckEmptied(loop.current));
    }
  }, [cards.length, apply]);

  const helpDone = () => {
    void setPref('IsFirstTimeUser', 'false');
    apply(helpAcknowledged(loop.current));
  };

  /** `getPage`: the view of the current status. */
  const page = () => {
    switch (state.status) {
      case SearchingStatus.Done:
        return (
          <CardDeck
            cards={cards}
            actions={actions}
            activityAddStatus={activityAddStatus}
            fade={fade}
          />
        );
      case SearchingStatus.LimitReached:
        return (
          <DiscoveryLimitReachedPage
            auth={auth}
            onComplete={() => apply(limitPageDone(loop.current))}
          />
        );
      case SearchingStatus.ShowInitialHelp:
        return <DiscoveryInitialHelpPage onComplete={helpDone} />;
      default:
        return (
          <SearchBackdrop
            status={state.status}
            pulse={pulse}
            auth={auth}
            restartLoading={restartLoading}
          />
        );
    }
  };

  return (
    <View style={styles.page} testID="tab_discover.page">
      {page()}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white, alignItems: 'stretch', overflow: 'hidden' },
});
