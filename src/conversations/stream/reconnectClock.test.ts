/*
 * Runs scripted calls against a fresh clock for each row and compares the delays it answers. Each
 * row holds a title, the calls in order and the expected delays. Times are passed in as plain
 * numbers, so no timers are needed.
 */
import { describe, expect, it } from 'vitest';
import { createReconnectClock } from './reconnectClock';

type Step = ['step', string, number] | ['accepted'] | ['reset', string | null];

describe('reconnect clock', () => {
  it.each<[string, Step[], (number | null)[]]>([
    [
      'backs off and repeats the last delay',
      [
        ['step', 'r', 0],
        ['step', 'r', 1],
        ['step', 'r', 2],
        ['step', 'r', 3],
        ['step', 'r', 4],
        ['step', 'r', 5],
        ['step', 'r', 6],
      ],
      [1000, 2000, 4000, 8000, 15000, 15000, 15000],
    ],
    [
      'gives up past the limit from the first step',
      [
        ['step', 'r', 0],
        ['step', 'r', 100],
        ['step', 'r', 101],
      ],
      [1000, 2000, null],
    ],
    [
      'an accepted event restarts the back-off and the clock',
      [['step', 'r', 0], ['step', 'r', 90], ['accepted'], ['step', 'r', 150], ['step', 'r', 240]],
      [1000, 2000, 1000, 2000],
    ],
    [
      'another run starts over',
      [
        ['step', 'a', 0],
        ['step', 'a', 50],
        ['step', 'b', 60],
      ],
      [1000, 2000, 1000],
    ],
    [
      'a reset keeps no clock running',
      [
        ['step', 'r', 0],
        ['reset', 'r'],
        ['step', 'r', 500],
        ['step', 'r', 550],
      ],
      [1000, 1000, 2000],
    ],
  ])('%s', (_name, steps, expected) => {
    // With a limit of 100, a step exactly 100 after the first still gets a delay, and 101 gives
    // null. After an accepted event the count starts at the next step: 240 is measured from 150,
    // not from 0.
    const clock = createReconnectClock(100);
    const delays: (number | null)[] = [];
    for (const step of steps) {
      if (step[0] === 'step') delays.push(clock.step(step[1], step[2]));
      else if (step[0] === 'accepted') clock.eventAccepted();
      else clock.reset(step[1]);
    }
    // Only steps add an entry, so `expected` is shorter than `steps` where a row accepts or
    // resets.
    expect(delays).toEqual(expected);
  });
});
