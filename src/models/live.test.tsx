/*
 * Renders the live-data hooks against a test world and follows their state from loading to ready
 * or error. Each test gets its own world with seeded profiles and activities, so writes made in
 * one test do not reach the next. Snapshots arrive asynchronously, so results are awaited, while
 * the checks made directly after a rerender prove what that very render returned.
 */
import { act, cleanup, renderHook, waitFor } from '@testing-library/react-native';

import { getDocument, useDocument, useQuery } from './live';
import { collection, where, query } from '@/platform/store';
import { createTestWorld, type TestUser, type TestWorld } from '@/testing/world';

let world: TestWorld;
let ann: TestUser;
beforeEach(async () => {
  world = await createTestWorld();
  ann = await world.signIn({ uid: 'ann', name: 'Ann', email: 'ann@example.com' });
  world.useAs(ann);
  world.seed('users/ann', { name: 'Ann' });
  world.seed('users/bob', { name: 'Bob' });
  // A collection that its owner may query (other users' profiles are not listed to anyone).
  world.seed('users/ann/activities/ann', { name: 'Ann' });
  world.seed('users/ann/activities/bob', { name: 'Bob' });
});
// Unmount before the connections close, so their last snapshots reach no hook.
afterEach(() => {
  cleanup();
  return world.close();
});

describe('useDocument', () => {
  it('stays loading without a path, then follows the document and its changes', async () => {
    const { result, rerender } = renderHook(
      ({ path }: { path: string | null }) => useDocument(path),
      {
        initialProps: { path: null },
      },
    );
    // Lets pending work finish first, so that 'loading' means no listener delivered anything and
    // not merely that it was too early to tell.
    await act(() => world.settle());
    expect(result.current.state).toBe('loading');

    rerender({ path: 'users/ann' });
    await waitFor(() => expect(result.current.data).toEqual({ name: 'Ann' }));
    expect(result.current.state).toBe('ready');

    // Written through Ann's own store, so the new value can reach the hook only through its
    // listener; nothing is rerendered by hand.
    await act(() => ann.store.doc('users/ann').set({ name: 'Ann B' }));
    await waitFor(() => expect(result.current.data).toEqual({ name: 'Ann B' }));
  });

  it('never shows the old document after the path changes, and reads a missing one as null', async () => {
    const { result, rerender } = renderHook(
      ({ path }: { path: string | null }) => useDocument(path),
      {
        initialProps: { path: 'users/ann' },
      },
    );
    await waitFor(() => expect(result.current.data).toEqual({ name: 'Ann' }));
    rerender({ path: 'users/ann/private/none' });
    // Checked without waiting on purpose: the held result still belongs to 'users/ann', and the
    // hook compares paths while rendering, so Ann's data is already hidden in this render.
    expect(result.current.state).toBe('loading');
    await waitFor(() => expect(result.current.state).toBe('ready'));
    expect(result.current.data).toBeNull();
  });

  // A document path has an even number of segments; these split into 1, 3 and 3, the second with
  // an empty one as well. The check throws inside the listener's start, which turns it into an
  // error state instead of breaking the render.
  it.each([['users'], ['users//x'], ['users/ann/private']])(
    'reports the malformed path %p as an error',
    async (path) => {
      const { result } = renderHook(() => useDocument(path));
      await waitFor(() => expect(result.current.state).toBe('error'));
      expect(result.current.error?.message).toContain('Not a document path');
    },
  );

  it('reports a refused read as an error', async () => {
    // The document is seeded so that it exists: a missing one would read as null in state 'ready',
    // and only a refusal should give the error.
    world.seed('users/bob/private/settings', { a: 1 });
    const { result } = renderHook(() => useDocument('users/bob/private/settings'));
    await waitFor(() => expect(result.current.state).toBe('error'));
  });
});

describe('useQuery', () => {
  // The query factory is a new function on every render, so only the changed name in the deps
  // replaces the listener. The state right after the rerender must be 'loading', not Ann's old
  // list.
  it('lists the matching documents and resubscribes when its deps change', async () => {
    const { result, rerender } = renderHook(
      ({ name }: { name: string }) =>
        useQuery(
          () => query(collection('users/ann/activities'), where('name', '==', name)),
          [name],
        ),
      { initialProps: { name: 'Ann' } },
    );
    await waitFor(() => expect(result.current.state).toBe('ready'));
    expect(result.current.data!.map((d) => d.path)).toEqual(['users/ann/activities/ann']);

    rerender({ name: 'Bob' });
    expect(result.current.state).toBe('loading');
    await waitFor(() => expect(result.current.data?.map((d) => d.id)).toEqual(['bob']));
  });

  it('does nothing without a factory and stops listening on unmount', async () => {
    const factory = jest.fn(() => collection('users/ann/activities'));
    const { result, rerender, unmount } = renderHook(
      ({ on }: { on: boolean }) => useQuery(on ? factory : null, []),
      {
        initialProps: { on: false },
      },
    );
    await act(() => world.settle());
    expect(factory).not.toHaveBeenCalled();
    expect(result.current.state).toBe('loading');
    // The deps stay empty, yet the query starts, because the hook also tracks whether a factory is
    // given.
    rerender({ on: true });
    await waitFor(() => expect(result.current.data?.length).toBe(2));
    unmount();
    await act(() => ann.store.doc('users/ann/activities/ann').set({ name: 'Ann C' }));
    // One call in total: neither the renders caused by snapshots nor the write after unmounting
    // built the query again.
    expect(factory).toHaveBeenCalledTimes(1);
  });
});

// The path check runs inside an async function, so a malformed path rejects the promise instead of
// throwing at the call.
it('getDocument reads once, null when missing', async () => {
  await expect(getDocument('users/ann/activities/bob')).resolves.toEqual({ name: 'Bob' });
  await expect(getDocument('users/ann/activities/none')).resolves.toBeNull();
  await expect(getDocument('users')).rejects.toThrow('Not a document path');
});
