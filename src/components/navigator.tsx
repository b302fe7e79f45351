import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { FadeIn, FadeOut, SlideInRight, SlideOutRight } from 'react-native-reanimated';

import { debugPrint } from '@/debug';

import { bindBackButton } from './back_button';
import type { BackButton } from './back_button.types';
import { white } from './colors';
import { ScreenErrorBoundary } from './error_boundary';
import { useCovered } from './overlay_focus';

/** Options of a push or replace; only named pages are reported to observers. */
export interface RouteOptions {
  name?: string;
  /** The page lets the page under it show through (a sheet over a blurred screen). */
  transparent?: boolean;
}

/** What a `popUntil` predicate sees of a page: its route name and its place in the stack. */
export interface RouteInfo {
  name?: string;
  /** 1 for the first page above the root content. */
  depth: number;
}

/**
 * A change of the page on top, reported to observers. `name` is the page that is now on top: the
 * pushed page, the page on top again after a pop, the new page of a replace. Changes whose new top
 * page has no name (the root content has none) are not reported.
 */
export interface RouteEvent {
  action: 'push' | 'pop' | 'replace';
  name: string;
  /** The name of the page that was on top before, when it had one. */
  previousName?: string;
}

/** An observer of route changes; a failure it throws or rejects with is only printed. */
export type NavigatorObserver = (event: RouteEvent) => void | Promise<void>;

/** The imperative API of the one navigator. */
export interface NavigatorApi {
  /** Pushes a page; settles with the value it pops with, or undefined on back. */
  push<T = unknown>(page: React.ReactElement, options?: RouteOptions): Promise<T | undefined>;
  /** Pops the top page with `value`; does nothing when no page is pushed. */
  pop(value?: unknown): void;
  /**
   * Puts `page` in place of the top page (whose promise settles with undefined); with no page
   * pushed it acts as a push.
   */
  replace<T = unknown>(page: React.ReactElement, options?: RouteOptions): Promise<T | undefined>;
  /** Pops pages until the top page satisfies `predicate` or no page is left. */
  popUntil(predicate: (route: RouteInfo) => boolean): void;
  /** True while at least one page is pushed. */
  canPop(): boolean;
  /** Registers an observer of route changes; returns its removal. */
  addObserver(observer: NavigatorObserver): () => void;
}

interface Entry {
  key: number;
  element: React.ReactElement;
  name?: string;
  transparent?: boolean;
  settle: (value: unknown) => void;
}

interface Controller {
  push(entry: Entry, replace: boolean): void;
  pop(count: number, value: unknown, fromBack: boolean): void;
  entries(): readonly Entry[];
}

let controller: Controller | null = null;
let nextKey = 1;
const observers = new Set<NavigatorObserver>();

// Which page is showing, for what belongs to a page (its snack bar): a pushed page by its key, the
// root content by the number of its swaps.
let rootGeneration = 0;
const pageListeners = new Set<() => void>();

function pagesChanged() {
  for (const listener of [...pageListeners]) listener();
}

/** A token of the page on top now: the top pushed page, or the root content as it is now. */
export function currentPageToken(): string {
  const entries = controller?.entries() ?? [];
  const top = entries[entries.length - 1];
  return top ? `page:${top.key}` : `root:${rootGeneration}`;
}

/** Whether the page of `token` is still open: not popped or replaced, or not swapped (root). */
export function isPageOpen(token: string): boolean {
  const [kind, id] = token.split(':');
  if (kind === 'root') return Number(id) === rootGeneration;
  return (controller?.entries() ?? []).some((e) => e.key === Number(id));
}

/** Called by the root page when it swaps its content for another screen. */
export function rootContentChanged(): void {
  rootGeneration++;
  pagesChanged();
}

/** Calls `listener` after every push, pop, replace and root swap; returns its removal. */
export function onPagesChanged(listener: () => void): () => void {
  pageListeners.add(listener);
  return () => {
    pageListeners.delete(listener);
  };
}

function mounted(): Controller {
  if (!controller) throw new Error('The Navigator is not mounted');
  return controller;
}

function report(action: RouteEvent['action'], top: Entry | undefined, previous?: Entry) {
  if (!top?.name) return;
  const event: RouteEvent = { action, name: top.name };
  if (previous?.name) event.previousName = previous.name;
  // One failing observer must not break navigation or the other observers.
  const failed = (error: unknown) => debugPrint('Navigator observer failed:', error);
  for (const observer of [...observers]) {
    try {
      void observer(event)?.catch(failed);
    } catch (error) {
      failed(error);
    }
  }
}

function open<T>(page: React.ReactElement, options: RouteOptions | undefined, replace: boolean) {
  // Inside the executor, so that a push without a mounted navigator is a rejected promise.
  return new Promise<T | undefined>((resolve) => {
    mounted().push(
      {
        key: nextKey++,
        element: page,
        name: options?.name,
        transparent: options?.transparent,
        settle: (value) => resolve(value as T | undefined),
      },
      replace,
    );
  });
}

/** The one navigator, usable from anywhere once `<Navigator>` is mounted. */
export const navigator: NavigatorApi = {
  push: (page, options) => open(page, options, false),
  replace: (page, options) => open(page, options, true),
  pop(value) {
    controller?.pop(1, value, false);
  },
  popUntil(predicate) {
    const ctl = controller;
    if (!ctl) return;
    const entries = ctl.entries();
    let count = 0;
    for (let i = entries.length - 1; i >= 0; i--) {
      if (predicate({ name: entries[i].name, depth: i + 1 })) break;
      count++;
    }
    ctl.pop(count, undefined, false);
  },
  canPop: () => (controller?.entries().length ?? 0) > 0,
  addObserver(observer) {
    observers.add(observer);
    return () => {
      observers.delete(observer);
    };
  },
};

interface PageState {
  /** True while this page (or, for the root content, no page) is on top. */
  isTop: boolean;
  /** Pops this page with `value`, only while it is on top (a late second tap pops nothing). */
  pop(value?: unknown): void;
}

const PageContext = createContext<PageState>({ isTop: true, pop: () => {} });

/** Whether the calling page is on top, and its own `pop`. */
export function usePage(): PageState {
  return useContext(PageContext);
}

// Short enough to feel immediate; tests never wait for it.
const SLIDE_MS = 220;

/** How long a page takes to slide in or out. */
export const PAGE_TRANSITION_MS = SLIDE_MS;

/** Holds the stack of pages above its root child. Mount exactly one. */
export function Navigator({ children }: { children: React.ReactNode }) {
  const [stack, setStack] = useState<readonly Entry[]>([]);
  // The stack as of the last change, read synchronously by the API between renders.
  const stackRef = useRef<readonly Entry[]>([]);
  const backRef = useRef<BackButton | null>(null);

  const commit = useCallback((next: readonly Entry[]) => {
    stackRef.current = next;
    setStack(next);
    pagesChanged();
  }, []);

  const ctl = useMemo<Controller>(
    () => ({
      entries: () => stackRef.current,
      push(entry, replace) {
        const current = stackRef.current;
        const previous = current[current.length - 1];
        if (replace && previous) {
          commit([...current.slice(0, -1), entry]);
          previous.settle(undefined);
          report('replace', entry, previous);
        } else {
          commit([...current, entry]);
          backRef.current?.pushed();
          report('push', entry, previous);
        }
      },
      pop(count, value, fromBack) {
        const current = stackRef.current;
        const n = Math.min(count, current.length);
        if (n <= 0) return;
        const removed = current.slice(current.length - n);
        const next = current.slice(0, current.length - n);
        commit(next);
        if (!fromBack) backRef.current?.popped(n);
        // The top page gets the value; pages beneath it, popped along, get undefined.
        removed.forEach((entry, i) => entry.settle(i === removed.length - 1 ? value : undefined));
        report('pop', next[next.length - 1], removed[removed.length - 1]);
      },
    }),
    [commit],
  );

  useEffect(() => {
    if (controller && controller !== ctl) debugPrint('A second Navigator was mounted');
    controller = ctl;
    const back = bindBackButton(() => {
      if (stackRef.current.length === 0) return false;
      ctl.pop(1, undefined, true);
      return true;
    });
    backRef.current = back;
    return () => {
      back.dispose();
      backRef.current = null;
      if (controller === ctl) controller = null;
      // Pages that never popped settle with undefined so that nobody waits forever.
      const left = stackRef.current;
      stackRef.current = [];
      left.forEach((entry) => entry.settle(undefined));
    };
  }, [ctl]);

  const atRoot = stack.length === 0;
  const rootRef = useRef<View>(null);
  useCovered(rootRef, !atRoot);
  const rootState = useMemo<PageState>(() => ({ isTop: atRoot, pop: () => {} }), [atRoot]);

  return (
    // The app's one main landmark; overlays (dialogs, snack bars) sit beside it.
    <View style={styles.fill} role="main">
      <PageContext.Provider value={rootState}>
        <View
          ref={rootRef}
          // Hidden from screen readers and touches while a page covers it.
          style={[styles.fill, { pointerEvents: atRoot ? 'auto' : 'none' }]}
          importantForAccessibility={atRoot ? 'auto' : 'no-hide-descendants'}
          aria-hidden={!atRoot}
        >
          <ScreenErrorBoundary backLabel="Try again" onBack={() => {}}>
            {children}
          </ScreenErrorBoundary>
        </View>
      </PageContext.Provider>
      {stack.map((entry, i) => (
        <PageFrame key={entry.key} entry={entry} isTop={i === stack.length - 1} controller={ctl} />
      ))}
    </View>
  );
}

function PageFrame({
  entry,
  isTop,
  controller: ctl,
}: {
  entry: Entry;
  isTop: boolean;
  controller: Controller;
}) {
  const state = useMemo<PageState>(
    () => ({
      isTop,
      pop(value?: unknown) {
        const entries = ctl.entries();
        if (entries[entries.length - 1] === entry) ctl.pop(1, value, false);
      },
    }),
    [isTop, entry, ctl],
  );
  const pageRef = useRef<View>(null);
  // A page takes the focus once it has slid in, not while it is first drawn.
  useCovered(pageRef, !isTop, SLIDE_MS);
  // The way out is given a frame after the page first shows: on the web an element with a way
  // out measures itself at once, which on the page's first render forces a layout of all of it
  // (a chat's bubbles) before it is drawn. A frame later the layout is done and measuring is cheap.
  const [canExit, setCanExit] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setCanExit(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <Animated.View
      style={[
        !entry.transparent && styles.page,
        StyleSheet.absoluteFill,
        { pointerEvents: isTop ? 'auto' : 'none' },
      ]}
      entering={(entry.transparent ? FadeIn : SlideInRight).duration(SLIDE_MS)}
      exiting={
        canExit ? (entry.transparent ? FadeOut : SlideOutRight).duration(SLIDE_MS) : undefined
      }
      importantForAccessibility={isTop ? 'auto' : 'no-hide-descendants'}
      aria-hidden={!isTop}
    >
      <View ref={pageRef} style={styles.fill}>
        <PageContext.Provider value={state}>
          <ScreenErrorBoundary backLabel="Go back" onBack={() => state.pop()}>
            {entry.element}
          </ScreenErrorBoundary>
        </PageContext.Provider>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { backgroundColor: white },
});
