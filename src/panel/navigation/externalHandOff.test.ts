/*
 * Checks what becomes of an address that leaves the web view, above all an intent: link with its
 * several ways out. handOutAddress runs against a fake launcher and a fake policy that write to
 * one list, so each case states the full sequence of attempts. The scheme's address is tried
 * first, then a web fallback goes to the policy, and the store page is the way out when there is
 * no such fallback. The last group calls readIntentAddress directly, to pin the three parts those
 * attempts are made from and the cases it refuses to read.
 */
import { handOutAddress } from './externalHandOff';
import { longestIntentAddress, readIntentAddress } from './intentAddress';

const fallbackTo = (address: string) => `S.browser_fallback_url=${encodeURIComponent(address)}`;

/** What reached the launcher and the policy, in order; `no app` marks a launch nobody took. */
type Step = ['launch' | 'no app', string] | ['policy', string];

interface Case {
  behaviour: string;
  address: string;
  /** Schemes that an installed app takes. */
  installed: string[];
  /**
   * The whole expected sequence; an empty list means that neither the launcher nor the policy was
   * called.
   */
  steps: Step[];
}

/**
 * Plays one address on a phone with the given schemes and returns what was tried. Launcher and
 * policy share the list, so their order relative to each other is kept too.
 */
async function handOff(address: string, installed: string[]): Promise<Step[]> {
  const steps: Step[] = [];
  const launch = async (uri: string) => {
    const taken = installed.includes(uri.slice(0, uri.indexOf(':')));
    // Recorded before the throw below, so that a failed attempt stays in the sequence.
    steps.push([taken ? 'launch' : 'no app', uri]);
    // A rejected launch is what moves handOutAddress on to the fallback or the store page.
    if (!taken) throw new Error(`No Activity found to handle ${uri}`);
  };
  // Some cases end on a launch nobody took, and handOutAddress then rejects. The rejection is
  // dropped here because the steps are what these cases compare; a test further down checks the
  // rejection itself.
  await handOutAddress(address, launch, (next) => steps.push(['policy', next])).catch(() => {});
  return steps;
}

describe('handing out an address', () => {
  // Where a case has both a web fallback and a package, the fallback wins: the second one has
  // `market` installed and still ends at the policy. Some cases list schemes as installed that
  // must not be used, such as `https` for a web scheme or `file` for a file address, to show that
  // the launcher is passed over even though it would succeed.
  it.each<Case>([
    {
      behaviour: 'opens the app that takes the scheme, and nothing after it',
      address: `intent://scan/#Intent;scheme=zxing;package=com.example.scan;${fallbackTo('https://scan.example/')};end`,
      installed: ['zxing'],
      steps: [['launch', 'zxing://scan/']],
    },
    {
      behaviour: 'puts the fallback to the policy when no app takes the scheme',
      address: `intent://scan/#Intent;scheme=zxing;package=com.example.scan;${fallbackTo('https://scan.example/get?a=1&b=2')};end`,
      installed: ['market'],
      steps: [
        ['no app', 'zxing://scan/'],
        ['policy', 'https://scan.example/get?a=1&b=2'],
      ],
    },
    {
      behaviour: 'puts a fallback on a panel host to the policy, which keeps it inside',
      address: `intent://scan/#Intent;scheme=zxing;${fallbackTo('https://panel.tarvilo.com/scan')};end`,
      installed: [],
      steps: [
        ['no app', 'zxing://scan/'],
        ['policy', 'https://panel.tarvilo.com/scan'],
      ],
    },
    {
      behaviour:
        'opens the store page of the package when no app takes it and there is no fallback',
      address: 'intent://scan/#Intent;scheme=zxing;package=com.example.scan;end',
      installed: ['market'],
      steps: [
        ['no app', 'zxing://scan/'],
        ['launch', 'market://details?id=com.example.scan'],
      ],
    },
    {
      behaviour: 'takes the store page over a fallback that is not a web address',
      address: `intent://scan/#Intent;scheme=zxing;package=com.example.scan;${fallbackTo('javascript:alert(1)')};end`,
      installed: ['market'],
      steps: [
        ['no app', 'zxing://scan/'],
        ['launch', 'market://details?id=com.example.scan'],
      ],
    },
    {
      behaviour: 'goes straight to the fallback without a scheme',
      address: `intent://scan/#Intent;package=com.example.scan;${fallbackTo('http://scan.example/')};end`,
      installed: ['zxing', 'market'],
      steps: [['policy', 'http://scan.example/']],
    },
    {
      behaviour: 'goes straight to the store page with a package alone',
      address: 'intent:#Intent;package=com.example.scan;end',
      installed: ['market'],
      steps: [['launch', 'market://details?id=com.example.scan']],
    },
    {
      behaviour: 'stops after a failed launch with no fallback and no package',
      address: 'intent://scan/#Intent;scheme=zxing;end',
      installed: [],
      steps: [['no app', 'zxing://scan/']],
    },
    {
      behaviour: 'puts a web scheme to the policy, as a browser loads it itself',
      address: `intent://panel.tarvilo.com/users#Intent;scheme=HTTPS;${fallbackTo('https://other.example/')};end`,
      installed: ['https'],
      steps: [['policy', 'https://panel.tarvilo.com/users']],
    },
    {
      behaviour: 'never opens a file, provider, script or another intent from the scheme',
      address: `intent:///data/data/com.tarvilo.admin/files/a#Intent;scheme=file;${fallbackTo('https://safe.example/')};end`,
      installed: ['file'],
      steps: [['policy', 'https://safe.example/']],
    },
    {
      behaviour: 'reads percent-encoded parts, with ; and = inside values',
      address: `intent://scan/?q=a%3Bb#Intent;scheme=%7A%78ing;package=com.example.scan;${fallbackTo('https://scan.example/?x=1;y=2')};end`,
      installed: [],
      steps: [
        ['no app', 'zxing://scan/?q=a%3Bb'],
        ['policy', 'https://scan.example/?x=1;y=2'],
      ],
    },
    {
      behaviour: 'opens only the scheme address when a component, action and extras are named',
      address:
        'intent://scan/#Intent;action=android.intent.action.DELETE;component=com.example.scan/.Admin;scheme=zxing;launchFlags=0x10000000;S.token=secret;i.count=3;end',
      installed: ['zxing'],
      steps: [['launch', 'zxing://scan/']],
    },
    {
      behaviour: 'does nothing at all for an intent that names this app',
      address: `intent://scan/#Intent;scheme=zxing;package=com.tarvilo.admin;${fallbackTo('https://panel.tarvilo.com/')};end`,
      installed: ['zxing', 'market'],
      steps: [],
    },
    {
      behaviour: 'does nothing without ;end',
      address: 'intent://scan/#Intent;scheme=zxing;package=com.example.scan',
      installed: ['zxing', 'market'],
      steps: [],
    },
    {
      behaviour: 'does nothing for a raw ; that splits a value into an unknown field',
      address:
        'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https://a.example/?x;y=2;end',
      installed: ['zxing', 'market'],
      steps: [],
    },
    {
      behaviour: 'does nothing for broken percent-encoding',
      address: 'intent://scan/#Intent;scheme=zx%ZZing;end',
      installed: ['zxing'],
      steps: [],
    },
    {
      behaviour: 'does nothing for an intent: without its fields',
      address: 'intent://scan/',
      installed: ['zxing', 'intent'],
      steps: [],
    },
    {
      behaviour: 'hands every other scheme to the launcher as it is',
      address: 'mailto:it@tarvilo.com?subject=a%3Bb#Intent;end',
      installed: ['mailto'],
      steps: [['launch', 'mailto:it@tarvilo.com?subject=a%3Bb#Intent;end']],
    },
  ])('$behaviour', async ({ address, installed, steps }) => {
    // Order and length both count, so one more launch after a successful one would fail.
    expect(await handOff(address, installed)).toEqual(steps);
  });

  it('passes on the failure of the last launch, as every other hand-off does', async () => {
    const noApp = new Error('No Activity found');
    // Rejects on each call with the same object, so one mock serves both addresses and toBe can
    // tell a passed-on error from a new one.
    const launch = jest.fn().mockRejectedValue(noApp);
    // With a package alone the store page is the first and last launch, so its failure has nothing
    // to fall back on and must reach the caller.
    await expect(
      handOutAddress('intent:#Intent;package=com.example.scan;end', launch, jest.fn()),
    ).rejects.toBe(noApp);
    // An address that is no intent: link takes the direct way to the launcher and fails in the
    // same manner.
    await expect(handOutAddress('tel:+966500000000', launch, jest.fn())).rejects.toBe(noApp);
  });
});

/** A well-formed scan intent of exactly `length` characters, its extra filled out. */
function withExtras(length: number): string {
  // The head has 67 characters and `;end` has 4. For a length of 100 the head is padded to 96 and
  // the ending makes 100. padEnd never shortens, so a length below 71 would still give 71
  // characters.
  const head = 'intent://scan/#Intent;scheme=zxing;package=com.example.scan;S.data=';
  return head.padEnd(length - ';end'.length, 'x') + ';end';
}

describe('reading an intent: address', () => {
  // A null result means the address was not read at all, while a null field means that this way
  // out is missing from an address that was read. In the SEL case the scheme `content` and the
  // package come after the marker, so the target stays zxing and there is no store page. The last
  // two cases stand on either side of the limit and use the imported constant, so they move along
  // when it changes.
  it.each<[string, string, ReturnType<typeof readIntentAddress>]>([
    [
      'reads the prefix in any case and the scheme lowered',
      'INTENT://scan/#Intent;scheme=ZXing;end',
      { target: 'zxing://scan/', fallback: null, storePage: null },
    ],
    [
      'keeps no store page for a package name Android would not accept',
      'intent://scan/#Intent;scheme=zxing;package=com.example/../x;end',
      { target: 'zxing://scan/', fallback: null, storePage: null },
    ],
    [
      'reads only the main intent, not the selector after SEL',
      'intent://scan/#Intent;scheme=zxing;SEL;scheme=content;package=com.example.scan;end',
      { target: 'zxing://scan/', fallback: null, storePage: null },
    ],
    [
      'refuses a nested intent: scheme, keeping the store page',
      'intent://a/#Intent;scheme=intent;package=com.example.scan;end',
      { target: null, fallback: null, storePage: 'market://details?id=com.example.scan' },
    ],
    [
      'is null for the fields marker in another case',
      'intent://scan/#intent;scheme=zxing;end',
      null,
    ],
    ['is null for another scheme', 'https://panel.tarvilo.com/#Intent;scheme=zxing;end', null],
    [
      'reads an address with extras up to the longest read',
      withExtras(longestIntentAddress),
      {
        target: 'zxing://scan/',
        fallback: null,
        storePage: 'market://details?id=com.example.scan',
      },
    ],
    ['is null for one a character longer, unread', withExtras(longestIntentAddress + 1), null],
  ])('%s', (_, address, expected) => {
    // A field that is expected as null has to be present as null; leaving it undefined would not
    // pass.
    expect(readIntentAddress(address)).toEqual(expected);
  });
});
