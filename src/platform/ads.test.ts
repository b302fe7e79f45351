/*
 * Pins down the event contract of `LocalAds`: a load's outcome arrives after the load call has
 * resolved, and one load allows one showing. Each test records events through a listener and uses
 * `tick` to let deferred ones arrive.
 */
import type { AdEvent } from './ads.types';
import { LocalAds } from './local/ads';

/**
 * A zero timeout runs after the promise callbacks already queued, and after zero timeouts set
 * earlier.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('the local rewarded-video stand-in', () => {
  it('reports loaded after the load call, then plays with a reward when shown', async () => {
    const ads = new LocalAds();
    const events: AdEvent['type'][] = [];
    ads.setListener((e) => events.push(e.type));
    await ads.initialize('app');
    await ads.load('unit', 'user-1');
    // Still empty here: the resolved promise means the request was handed over, not that a video
    // is ready.
    expect(events).toEqual([]);
    await tick();
    expect(events).toEqual(['loaded']);
    await ads.show();
    expect(events).toEqual(['loaded', 'opened', 'rewarded', 'closed']);
    expect(ads.userId).toBe('user-1');
  });

  it('does nothing on show without a loaded video, also after one was played', async () => {
    const ads = new LocalAds();
    const events: string[] = [];
    ads.setListener((e) => events.push(e.type));
    await ads.show();
    await ads.load('unit', 'u');
    await tick();
    await ads.show();
    // Emptied in place, because the listener keeps pushing to this same array.
    events.length = 0;
    await ads.show();
    expect(events).toEqual([]);
  });

  it('fails the load without an ad unit id', async () => {
    const ads = new LocalAds();
    const events: AdEvent[] = [];
    ads.setListener((e) => events.push(e));
    await ads.load('', 'u');
    await tick();
    expect(events).toEqual([{ type: 'failedToLoad', message: 'no ad unit id' }]);
  });

  it('keeps one listener: a later one replaces it, and a stale remover leaves it', async () => {
    const ads = new LocalAds();
    const first: string[] = [];
    const second: string[] = [];
    const removeFirst = ads.setListener((e) => first.push(e.type));
    ads.setListener((e) => second.push(e.type));
    // Called after the second listener is set, so it must change nothing.
    removeFirst();
    await ads.load('unit', 'u');
    await tick();
    expect(first).toEqual([]);
    expect(second).toEqual(['loaded']);
  });
});
