import { canGoBack, EMPTY_HISTORY, type FrameHistory, type Visit, visit } from './frameHistory.web';

describe("the frame's own history", () => {
  const walk = (steps: [string, Visit][]): FrameHistory =>
    steps.reduce((history, [address, kind]) => visit(history, address, kind), EMPTY_HISTORY);

  it.each<[string, [string, Visit][], string[], number, boolean]>([
    ['a first page', [['/', 'push']], ['/'], 0, false],
    [
      'a link',
      [
        ['/', 'push'],
        ['/a', 'push'],
      ],
      ['/', '/a'],
      1,
      true,
    ],
    [
      'the same page again',
      [
        ['/', 'push'],
        ['/', 'push'],
      ],
      ['/'],
      0,
      false,
    ],
    [
      'a reload',
      [
        ['/', 'push'],
        ['/a', 'push'],
        ['/a', 'reload'],
      ],
      ['/', '/a'],
      1,
      true,
    ],
    [
      'back',
      [
        ['/', 'push'],
        ['/a', 'push'],
        ['/', 'back'],
      ],
      ['/', '/a'],
      0,
      false,
    ],
    [
      'a link after back drops the forward entry',
      [
        ['/', 'push'],
        ['/a', 'push'],
        ['/', 'back'],
        ['/b', 'push'],
      ],
      ['/', '/b'],
      1,
      true,
    ],
    [
      "the browser's back and forward",
      [
        ['/', 'push'],
        ['/a', 'push'],
        ['/', 'traverse'],
        ['/a', 'traverse'],
      ],
      ['/', '/a'],
      1,
      true,
    ],
    [
      'a replacement',
      [
        ['/', 'push'],
        ['/a', 'push'],
        ['/c', 'replace'],
      ],
      ['/', '/c'],
      1,
      true,
    ],
  ])('%s', (_name, steps, entries, index, back) => {
    const history = walk(steps);
    expect(history).toEqual({ entries, index });
    expect(canGoBack(history)).toBe(back);
  });
});
