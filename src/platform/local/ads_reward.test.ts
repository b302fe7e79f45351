/*
 * Plays one video through LocalAds with a substitute reward report and checks which events reach
 * the listener, and in what order, when the report resolves and when it throws.
 */
import type { AdEvent } from '../ads.types';
import { LocalAds } from './ads';

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('the stand-in video and the backend reward', () => {
  async function played(report: (userId: string) => Promise<void>) {
    const ads = new LocalAds({ report });
    const events: AdEvent['type'][] = [];
    ads.setListener((e) => events.push(e.type));
    await ads.load('unit', 'ann');
    // load only schedules its loaded event, so one timer turn must pass; otherwise show would find
    // nothing loaded and return without events.
    await tick();
    await ads.show();
    return events;
  }

  it('reports the watched video for the loading user before the reward event', async () => {
    const report = jest.fn(async () => {});
    expect(await played(report)).toEqual(['loaded', 'opened', 'rewarded', 'closed']);
    expect(report).toHaveBeenCalledWith('ann');
  });

  it('gives no reward event when the backend refused, and still closes', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const events = await played(async () => {
      throw new Error('a reward was granted moments ago');
    });
    expect(events).toEqual(['loaded', 'opened', 'closed']);
  });
});
