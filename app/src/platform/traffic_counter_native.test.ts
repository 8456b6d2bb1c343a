/*
 * Checks that the native counter passes on a supported, numeric count and turns every other answer
 * tried here, a rejected call included, into null.
 */
import { NativeTrafficCounter, type TrafficStatsModule } from './traffic_counter_native';

/**
 * Injects the module through a loader; the cast lets a case answer with a malformed shape.
 */
const counter = (answer: () => Promise<unknown>) =>
  new NativeTrafficCounter(
    async () => ({ OrderAlerts: { trafficStats: answer } }) as unknown as TrafficStatsModule,
  );

describe('NativeTrafficCounter', () => {
  it.each<[string, () => Promise<unknown>, unknown]>([
    [
      'the uid counts',
      async () => ({ supported: true, received: 1_200_000, sent: 80_000 }),
      { received: 1_200_000, sent: 80_000 },
    ],
    ['no count on this phone', async () => ({ supported: false, received: 0, sent: 0 }), null],
    ['a count that is no number', async () => ({ supported: true, received: 'x', sent: 1 }), null],
    ['a plugin that fails', () => Promise.reject(new Error('not implemented')), null],
  ])('gives %s', async (_case, answer, expected) => {
    // `read` has to resolve even when the plugin rejects.
    expect(await counter(answer).read()).toEqual(expected);
  });
});
