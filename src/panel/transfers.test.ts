/*
 * Exercises the store of running transfers and the Arabic line made from its state. The store
 * tests start transfers, report sizes and bytes through the returned handles, and move a fake
 * clock past the delay after which the line appears. What listeners were told, or what current()
 * answers, is then compared with worked figures. The line tests need neither store nor clock: they
 * pass states and counts straight to the two formatting functions.
 */
import { filesCounted, transferLine, transferTexts } from './transferLine';
import { transferShownAfterMs, transfers, type TransferState } from './transfers';

// The store arms its delay with setTimeout inside start(), so the fake clock has to be in place
// before a test starts a transfer.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The store with a listener that notes each state it is told of. */
function watched() {
  const list = transfers();
  const told: (TransferState | null)[] = [];
  // Listeners get no argument. The store replaces its state before it calls them, so current()
  // already gives the new one here.
  list.subscribe(() => told.push(list.current()));
  return { list, told };
}

describe('the transfers under way', () => {
  it('shows nothing of a transfer that ends within a second', () => {
    const { list, told } = watched();
    const download = list.start('download', ['a.pdf'], () => {});
    download.sized(100);
    download.moved(100);
    // Stops one millisecond short of the delay. end() then clears the timer, so advancing past the
    // old deadline tells the listener nothing.
    jest.advanceTimersByTime(transferShownAfterMs - 1);
    download.end();
    jest.advanceTimersByTime(transferShownAfterMs);
    expect(told).toEqual([]);
    expect(list.current()).toBeNull();
  });

  it('shows a transfer once it has run a second, then each whole percent it reaches, once', () => {
    const { list, told } = watched();
    const download = list.start('download', ['a.pdf'], () => {});
    download.sized(1000);
    // Reported before the line is shown, so nobody is told. When the timer fires, 5 of 1000 bytes
    // floors to 0, the first percent noted.
    download.moved(5);
    jest.advanceTimersByTime(transferShownAfterMs);
    // Percents are floored: 9 stays at 0, 10 gives 1, 11 and 19 stay at 1, 20 gives 2, 999 gives
    // 99 and 1000 gives 100. Equal states are not told again, so seven reports add four entries.
    for (const done of [9, 10, 11, 19, 20, 999, 1000]) download.moved(done);
    expect(told.map((state) => state?.percent)).toEqual([0, 1, 2, 99, 100]);
    download.end();
    expect(told.at(-1)).toBeNull();
  });

  it('shows an upload whose size is not known yet as being prepared', () => {
    const { list } = watched();
    const upload = list.start('upload', ['video.mp4'], () => {});
    jest.advanceTimersByTime(transferShownAfterMs);
    expect(list.current()).toEqual({ kind: 'upload', names: ['video.mp4'], percent: null });
    upload.sized(200);
    upload.moved(50);
    expect(list.current()?.percent).toBe(25);
  });

  it('counts an upload and a download at once on one line, over all their bytes', () => {
    const { list } = watched();
    const upload = list.start('upload', ['a.png', 'b.png'], () => {});
    upload.sized(300);
    jest.advanceTimersByTime(transferShownAfterMs);
    const download = list.start('download', ['c.pdf'], () => {});
    download.sized(100);
    // Both sizes count at once: 300 of 300 + 100 bytes is 75 percent.
    upload.moved(300);
    expect(list.current()).toEqual({
      kind: 'mixed',
      names: ['a.png', 'b.png', 'c.pdf'],
      percent: 75,
    });
    // The ended upload takes its bytes out of both sums, leaving 0 of 100. The line stays up
    // without a new wait because a transfer still runs.
    upload.end();
    expect(list.current()).toEqual({ kind: 'download', names: ['c.pdf'], percent: 0 });
  });

  it('stops every transfer it shows when the user cancels, and forgets one that ended', () => {
    const { list } = watched();
    const cancelled: string[] = [];
    const upload = list.start('upload', ['a.png'], () => cancelled.push('upload'));
    list.start('download', ['c.pdf'], () => cancelled.push('download'));
    upload.end();
    // A second end() finds the transfer already removed and returns early. cancelAll() then
    // reaches just the download, whose cancel is called even though the delay has not passed.
    upload.end();
    list.cancelAll();
    expect(cancelled).toEqual(['download']);
  });

  it('waits its second again after everything ended', () => {
    const { list } = watched();
    const first = list.start('download', ['a.pdf'], () => {});
    jest.advanceTimersByTime(transferShownAfterMs);
    // Ending the last transfer hides the line again, so the next start() arms a fresh timer
    // instead of showing at once.
    first.end();
    list.start('download', ['b.pdf'], () => {});
    expect(list.current()).toBeNull();
    jest.advanceTimersByTime(transferShownAfterMs);
    expect(list.current()?.names).toEqual(['b.pdf']);
  });
});

describe('transferLine', () => {
  // The expected names sit between U+2068 and U+2069, which isolate their direction from the
  // Arabic text around them.
  it.each<{ behaviour: string; state: TransferState; line: string }>([
    {
      behaviour: 'an upload being prepared',
      state: { kind: 'upload', names: ['فيديو.mp4'], percent: null },
      line: transferTexts.preparing('«\u2068فيديو.mp4\u2069»'),
    },
    {
      behaviour: 'an upload handed to the page',
      state: { kind: 'upload', names: ['فيديو.mp4'], percent: 42 },
      line: 'جارٍ رفع «\u2068فيديو.mp4\u2069»: 42٪',
    },
    {
      behaviour: 'a download',
      state: { kind: 'download', names: ['تقرير.pdf'], percent: 7 },
      line: 'جارٍ حفظ «\u2068تقرير.pdf\u2069»: 7٪',
    },
    {
      behaviour: 'two files of an upload',
      state: { kind: 'upload', names: ['a.png', 'b.png'], percent: 50 },
      line: 'جارٍ رفع ملفَّين: 50٪',
    },
    {
      behaviour: 'an upload and a download',
      state: { kind: 'mixed', names: ['a.png', 'b.png', 'c.pdf'], percent: 75 },
      line: 'جارٍ نقل 3 ملفات: 75٪',
    },
    {
      behaviour: 'a download beside an upload still being prepared',
      state: { kind: 'mixed', names: ['a.png', 'c.pdf'], percent: null },
      line: transferTexts.moving('ملفَّين'),
    },
  ])('reads $behaviour', ({ state, line }) => {
    expect(transferLine(state)).toBe(line);
  });

  // The pairs 2 and 3, and 10 and 11, stand on either side of a change of form. One file is left
  // out because transferLine quotes its name instead of counting it.
  it.each<[number, string]>([
    [2, 'ملفَّين'],
    [3, '3 ملفات'],
    [10, '10 ملفات'],
    [11, '11 ملفًّا'],
    [120, '120 ملفًّا'],
  ])('counts %i files as Arabic does', (count, words) => {
    expect(filesCounted(count)).toBe(words);
  });
});
