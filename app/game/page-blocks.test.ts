/*
 * Pins what a viewer of the room screen sees, hears and reads. The first suite turns a compact
 * room and a viewer into a `RoomView`, passes it to `pageBlocks` and compares the visible block
 * names. The sound suite compares two successive sets of blocks, since a sound depends on what has
 * just come into view. The remaining suites check seat labels, player lines, the vote line and the
 * palettes, using stub texts that make each lookup visible in the result. The fixtures are shared
 * constants that no test changes, so the tests can run in any order.
 */
import { describe, expect, test } from 'vitest';
import type { GameStatus, RoundStatus, SeatStatus } from '../../contract/records';
import {
  BLOCK_NAMES,
  CHIP_COLOURS,
  LABEL_COLOURS,
  pageBlocks,
  playerLineName,
  playerLines,
  playerLineText,
  seatLabel,
  soundsFor,
  voteTargetName,
  type BlockName,
  type PageBlocks,
  type RoomView,
} from './page-blocks';

/**
 * A room whose seats are given in key order as "key:STATUS"; ann is the storyteller and bob the
 * manager unless the room says otherwise.
 */
interface Room {
  status: GameStatus;
  round: RoundStatus;
  seats: string[];
  /**
   * When left out, `view` fills in "ann", even for a room where ann has no seat, such as `lobby1`.
   */
  storyteller?: string;
}

/**
 * The union collapses to plain `string` for the compiler, so a misspelt viewer is not caught: it
 * simply becomes a signed-in user without a seat. The named values document the special cases:
 * "visitor" means nobody is signed in, and "mod" is the uid that gets the moderator flag.
 */
type Viewer = 'visitor' | 'eve' | 'mod' | string;

/**
 * Builds the screen's input from the short notation. The viewer's own seat is looked up in the
 * same list as the others, so `mySeat` always agrees with `seats`; a test that needs them to
 * differ has to override the result.
 */
function view(room: Room, viewer: Viewer): RoomView {
  const seats = room.seats.map((entry) => {
    // The statuses contain hyphens but no colon, so "ann:STORY-TELLING" splits into exactly two
    // parts. The cast below accepts any text, so a mistyped status would go unnoticed by the
    // compiler.
    const [key, status] = entry.split(':');
    return { key: key!, status: status as SeatStatus };
  });
  // A null uid equals no seat key, so a visitor ends up with `mySeat` null and is not a moderator.
  const uid = viewer === 'visitor' ? null : viewer;
  const mine = seats.find((seat) => seat.key === uid);
  return {
    game: {
      status: room.status,
      roundStatus: room.round,
      storyteller: room.storyteller ?? 'ann',
      manager: 'bob',
    },
    seats,
    uid,
    mySeat: mine ? { status: mine.status } : null,
    moderator: uid === 'mod',
  };
}

/**
 * Filtering `BLOCK_NAMES` rather than reading the object's keys gives the visible names in one
 * fixed order, whatever order the blocks were set in.
 */
const shown = (blocks: PageBlocks) => BLOCK_NAMES.filter((name) => blocks[name]);

const lobby1: Room = { status: 'NEW', round: 'NEW', seats: ['bob:READY'] };
const lobby2: Room = { status: 'NEW', round: 'NEW', seats: ['ann:READY', 'bob:READY'] };
const lobby6: Room = {
  status: 'NEW',
  round: 'NEW',
  seats: ['ann', 'bob', 'cy', 'dan', 'fay', 'gus'].map((key) => `${key}:READY`),
};
/**
 * The room has started but ann is still "READY": the moment before the storyteller's seat is
 * marked. It differs from `telling` in that one status, and there ann gets the story form instead
 * of her cards.
 */
const justStarted: Room = { status: 'STARTED', round: 'NEW', seats: ['ann:READY', 'bob:READY', 'cy:READY'] };
const telling: Room = {
  status: 'STARTED',
  round: 'NEW',
  seats: ['ann:STORY-TELLING', 'bob:READY', 'cy:READY'],
};
/**
 * One seat has submitted and one has not, so the same room covers both sides of the submission
 * step.
 */
const told: Room = {
  status: 'STARTED',
  round: 'STORY-TOLD',
  seats: ['ann:STORY-TOLD', 'bob:READY', 'cy:CARD-SUBMITTED'],
};
/**
 * With three seats the storyteller, still "STORY-TOLD", waits while the others vote. cy has voted
 * already, so the voter's view and the view after voting come from one room.
 */
const voting3: Room = {
  status: 'STARTED',
  round: 'ALL-SUBMITTED',
  seats: ['ann:STORY-TOLD', 'bob:CARD-SUBMITTED', 'cy:CARD-VOTED'],
};
/**
 * Same round as `voting3` but with two seats, which changes ann's part: her "STORY-TOLD" seat now
 * gets the vote block instead of the waiting one.
 */
const voting2: Room = {
  status: 'STARTED',
  round: 'ALL-SUBMITTED',
  seats: ['ann:STORY-TOLD', 'bob:CARD-SUBMITTED'],
};
const voted2: Room = {
  status: 'STARTED',
  round: 'ALL-SUBMITTED',
  seats: ['ann:CARD-VOTED', 'bob:CARD-VOTED'],
};
/**
 * The storyteller is bob here, who is also the manager, so ann is an ordinary seat in the rows for
 * an ended room.
 */
const ended: Room = {
  status: 'ENDED',
  round: 'NEW',
  seats: ['ann:READY', 'bob:READY', 'cy:READY'],
  storyteller: 'bob',
};

/**
 * The two icons appear together for seats and for the moderator. Rows for a visitor or a signed-in
 * viewer without a seat list "resultsIcon" alone, because the chat icon is not shown to them.
 */
const icons: BlockName[] = ['resultsIcon', 'chatIcon'];

// Each row: the room, the viewer, and every block that viewer sees, in page order.
const cases: [string, Room, Viewer, BlockName[]][] = [
  // The manager alone used to read "Please wait for the manager to start this game".
  ['the manager alone: no start', lobby1, 'bob', ['playerList', ...icons, 'quit', 'myCards']],
  ['the manager with a second seat', lobby2, 'bob', ['playerList', ...icons, 'start', 'quit', 'myCards']],
  ['a seat before the start', lobby2, 'ann', ['waitForStart', 'playerList', ...icons, 'quit', 'myCards']],
  ['signed in without a seat', lobby2, 'eve', ['playerList', 'resultsIcon', 'join']],
  ['the moderator before the start', lobby2, 'mod', ['playerList', ...icons, 'join']],
  ['a visitor before the start', lobby2, 'visitor', ['playerList', 'resultsIcon', 'signUpToJoin']],
  ['six seats: no join', lobby6, 'eve', ['playerList', 'resultsIcon']],
  [
    'six seats: a visitor may still sign up',
    lobby6,
    'visitor',
    ['playerList', 'resultsIcon', 'signUpToJoin'],
  ],

  [
    'started, the teller not marked yet',
    justStarted,
    'ann',
    ['storytellerTable', 'playerList', ...icons, 'myCards'],
  ],
  [
    'started, another seat before the teller is marked',
    justStarted,
    'cy',
    ['storytellerTable', 'playerList', ...icons, 'myCards'],
  ],
  [
    'the storyteller at his turn',
    telling,
    'ann',
    ['storytellerTable', 'yourTurnToTell', 'playerList', ...icons, 'storyForm'],
  ],
  [
    'the manager while the story is told',
    telling,
    'bob',
    ['storytellerTable', 'storytellerAtWork', 'playerList', ...icons, 'myCards'],
  ],
  [
    'a visitor of a started room',
    telling,
    'visitor',
    ['storytellerTable', 'gameOnGoing', 'playerList', 'resultsIcon'],
  ],
  [
    'the moderator of a started room',
    telling,
    'mod',
    ['storytellerTable', 'gameOnGoing', 'playerList', ...icons],
  ],

  [
    'the storyteller after telling',
    told,
    'ann',
    ['storytellerTable', 'playerList', ...icons, 'youSubmitted', 'myCards'],
  ],
  [
    'a seat that still has to submit',
    told,
    'bob',
    ['storytellerTable', 'playerList', ...icons, 'submission'],
  ],
  [
    'a seat that submitted',
    told,
    'cy',
    ['storytellerTable', 'playerList', ...icons, 'youSubmitted', 'myCards'],
  ],
  [
    'a signed-in viewer while cards come in',
    told,
    'eve',
    ['storytellerTable', 'gameOnGoing', 'playerList', 'resultsIcon'],
  ],

  [
    'three seats: the storyteller waits',
    voting3,
    'ann',
    ['storytellerTable', 'playerList', ...icons, 'storytellerWaits', 'tableView'],
  ],
  ['three seats: a voter', voting3, 'bob', ['storytellerTable', 'playerList', ...icons, 'vote']],
  [
    'three seats: one who voted',
    voting3,
    'cy',
    ['storytellerTable', 'playerList', ...icons, 'youVoted', 'tableView'],
  ],
  [
    'a visitor sees the table',
    voting3,
    'visitor',
    ['storytellerTable', 'gameOnGoing', 'playerList', 'resultsIcon', 'tableView'],
  ],
  [
    'two seats: the storyteller votes too',
    voting2,
    'ann',
    ['storytellerTable', 'playerList', ...icons, 'vote'],
  ],
  ['two seats: the other player votes', voting2, 'bob', ['storytellerTable', 'playerList', ...icons, 'vote']],
  [
    'two seats: the storyteller voted',
    voted2,
    'ann',
    ['storytellerTable', 'playerList', ...icons, 'youVoted', 'tableView'],
  ],

  ['ended: the manager', ended, 'bob', ['gameResults', 'startNewGame', ...icons]],
  ['ended: another seat', ended, 'ann', ['resultsIcon', 'chatIcon', 'gameResults', 'waitForNewGame']],
  ['ended: a visitor', ended, 'visitor', ['resultsIcon', 'gameResults', 'waitForNewGame']],
  ['ended: the moderator', ended, 'mod', [...icons, 'gameResults', 'waitForNewGame']],
];

describe('the blocks of the room screen', () => {
  test.each(cases)('%s', (_name, room, viewer, expected) => {
    // Puts the expected names into `BLOCK_NAMES` order, so the order written in a row does not
    // matter: one ended row lists the icons last and another lists them first. A missing or extra
    // block still fails.
    const expectedInOrder = BLOCK_NAMES.filter((name) => expected.includes(name));
    expect(shown(pageBlocks(view(room, viewer)))).toEqual(expectedInOrder);
  });

  // The seat, the uid and `mySeat` are all filled in, so the empty game record alone has to hide
  // everything.
  test('a room that is not there shows nothing, not even to a seat', () => {
    const blocks = pageBlocks({
      game: {},
      seats: [{ key: 'ann', status: 'READY' }],
      uid: 'ann',
      mySeat: { status: 'READY' },
      moderator: false,
    });
    expect(shown(blocks)).toEqual([]);
  });

  test('a seat listed but not yet loaded as my seat counts as no seat', () => {
    const seated = view(lobby2, 'ann');
    // ann's key is still in the seat list and her uid is set, yet the null `mySeat` decides: she
    // gets the same blocks as eve, who has no seat in this room.
    expect(shown(pageBlocks({ ...seated, mySeat: null }))).toEqual(['playerList', 'resultsIcon', 'join']);
  });
});

describe('sounds of blocks coming into view', () => {
  // Gives every block name an explicit true or false, as a real result has. `Object.fromEntries`
  // loses the exact keys, hence the cast.
  const blocks = (...names: BlockName[]) =>
    Object.fromEntries(BLOCK_NAMES.map((name) => [name, names.includes(name)])) as PageBlocks;

  // A null "before" stands for opening the page, when every visible block counts as newly shown.
  // Otherwise a block sounds on going from hidden to visible: "vote" in both sets gives no sound,
  // even though "chatIcon" appears beside it.
  test.each([
    ['opening on the story form', null, blocks('storyForm', 'playerList'), ['notify']],
    ['the story told: submission comes into view', blocks('myCards'), blocks('submission'), ['notify']],
    ['the table laid: the vote', blocks('youSubmitted', 'myCards'), blocks('vote'), ['notify']],
    ['the table laid: the storyteller waits', blocks('youSubmitted'), blocks('storytellerWaits'), ['notify']],
    ['a block that stays in view is quiet', blocks('vote'), blocks('vote', 'chatIcon'), []],
    ['the game ends', blocks('youVoted', 'tableView'), blocks('gameResults'), ['winner']],
    ['opening an ended room', null, blocks('gameResults', 'waitForNewGame'), ['winner']],
    ['blocks without a sound', null, blocks('myCards', 'tableView', 'waitForStart'), []],
  ] as [string, PageBlocks | null, PageBlocks, string[]][])('%s', (_name, before, after, sounds) => {
    expect(soundsFor(before, after)).toEqual(sounds);
  });

  test('a block that goes out of view and comes back plays again', () => {
    const steps = [blocks('submission'), blocks('youSubmitted'), blocks('submission')];
    // Each step is compared with the one just before it, not with all earlier ones. "submission"
    // therefore sounds at step one, is gone at step two, and sounds again at step three.
    const heard = steps.map((now, index) => soundsFor(index === 0 ? null : steps[index - 1]!, now));
    expect(heard).toEqual([['notify'], [], ['notify']]);
  });
});

describe('the player list', () => {
  // The label depends on seat status and round together: "READY" is waiting in a new round, has to
  // submit once the story is told, and has no label when the table is laid. The two-seats flag
  // turns the storyteller's "STORY-TOLD" from done into still having to vote.
  test.each([
    ['READY', 'NEW', false, 'waiting', 'seatWaiting'],
    ['READY', 'STORY-TOLD', false, 'toPlay', 'seatToSubmit'],
    ['READY', 'ALL-SUBMITTED', false, null, null],
    ['STORY-TELLING', 'NEW', false, 'telling', 'seatTelling'],
    ['STORY-TOLD', 'STORY-TOLD', false, 'done', 'seatSubmitted'],
    ['STORY-TOLD', 'ALL-SUBMITTED', false, 'done', 'seatSubmitted'],
    ['STORY-TOLD', 'ALL-SUBMITTED', true, 'toPlay', 'seatToVote'],
    ['CARD-SUBMITTED', 'STORY-TOLD', false, 'done', 'seatSubmitted'],
    ['CARD-SUBMITTED', 'ALL-SUBMITTED', false, 'toPlay', 'seatToVote'],
    ['CARD-VOTED', 'ALL-SUBMITTED', false, 'done', 'seatVoted'],
    [undefined, 'NEW', false, null, null],
  ] as [SeatStatus | undefined, RoundStatus, boolean, string | null, string | null][])(
    'a %s seat in round state %s (two seats: %s)',
    (status, round, twoSeats, chip, state) => {
      const label = seatLabel(status, round, twoSeats);
      // A missing label becomes a pair of nulls, so rows with and without a label share one
      // comparison.
      expect(label ? [label.chip, label.state] : [null, null]).toEqual([chip, state]);
    },
  );

  // Zero winning points are treated like none: the score part is left out. The player has no score
  // in this record, which reads as 0 in "0/90".
  test.each([
    [90, '0/90 - Ann - 3 minutes ago'],
    [0, 'Ann - 3 minutes ago'],
    [undefined, 'Ann - 3 minutes ago'],
  ])('winning points %s', (winningPoints, text) => {
    // Answers properly for the record's own date alone, so passing any other value shows up in the
    // text.
    const fromNow = (date: number) => (date === 1_000 ? '3 minutes ago' : 'wrong date');
    expect(playerLineText({ name: 'Ann', lastLoginDate: 1_000 }, winningPoints, fromNow)).toBe(text);
  });

  // The platform follows a dash, while state and manager follow commas; a null part disappears
  // together with its separator.
  test.each([
    ['0/90 - Ann - now', 'Web', 'waiting', 'Manager', '0/90 - Ann - now - Web, waiting, Manager'],
    ['Bob - now', null, 'has voted', null, 'Bob - now, has voted'],
  ])('the line %j is read as %j', (text, platform, state, manager, name) => {
    expect(playerLineName(text, platform, state, manager)).toBe(name);
  });

  // Relative luminance as WCAG defines it: each channel is scaled to 0–1, made linear, then
  // weighted. It needs the six-digit "#rrggbb" form, because the channels are cut at offsets 1, 3
  // and 5; a short form would give NaN.
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((at) => {
      const channel = parseInt(hex.slice(at, at + 2), 16) / 255;
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  const contrast = (a: string, b: string) => {
    // Sorting puts the lighter colour on top, so the argument order does not matter. The ratio
    // runs from 1 for equal colours to 1.05 / 0.05 = 21 for white and black.
    const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (light! + 0.05) / (dark! + 0.05);
  };

  test.each([
    ['results label', LABEL_COLOURS],
    ['seat chip', CHIP_COLOURS],
  ] as const)(
    'each %s colour is readable (at least 4.5:1) and clearly apart from every other',
    (_, palette) => {
      const styles = Object.entries(palette);
      for (const [style, { background, text }] of styles) {
        expect(contrast(background, text), `style ${style}`).toBeGreaterThanOrEqual(4.5);
      }
      const rgb = (hex: string) => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
      for (const [left, a] of styles) {
        for (const [right, b] of styles) {
          // Skips a style paired with itself and the mirrored pair: A with B is measured, B with A
          // is not.
          if (left >= right) continue;
          const [x, y] = [rgb(a.background), rgb(b.background)];
          // Straight-line distance between the backgrounds in RGB. A difference of 40 in every
          // channel gives about 69 and passes; 30 in every channel gives about 52 and fails.
          const distance = Math.hypot(...x.map((value, index) => value - y[index]!));
          expect(distance, `styles ${left} and ${right}`).toBeGreaterThan(60);
        }
      }
    },
  );
});

describe('the player lines and the vote line', () => {
  // The stubs leave a mark on what they return: "t5" shows which date was used and "<seatToVote>"
  // which text key was looked up. The manager's text is passed in ready-made, so it appears
  // without brackets.
  const texts = {
    fromNow: (date: number) => `t${date}`,
    name: (key: string) => `<${key}>`,
    manager: 'Manager',
  };
  test('each seat with a label gives a line with its name, state, platform and manager mark', () => {
    const lines = playerLines(
      [
        {
          key: 'ann',
          data: { name: 'Ann', score: 12, status: 'CARD-SUBMITTED', platform: 'iOS', lastLoginDate: 5 },
        },
        { key: 'bob', data: { name: 'Bob', score: 3, status: 'READY', lastLoginDate: 6 } },
      ],
      { roundStatus: 'ALL-SUBMITTED', winningPoints: 70, manager: 'ann' },
      texts,
    );
    // A seat still "READY" while the table is laid has no label, and so no line.
    expect(lines).toEqual([
      {
        key: 'ann',
        text: '12/70 - Ann - t5',
        name: '12/70 - Ann - t5 - <platformIos>, <seatToVote>, Manager',
        chip: 'toPlay',
        state: 'seatToVote',
        platform: 'ios',
        manager: true,
        here: null,
      },
    ]);
  });

  test('with presence, each line tells whether its player is here, in its name beside the icon', () => {
    // Without `as const` the status would widen to `string` in this separate variable and no
    // longer fit the seat type.
    const seats = [
      { key: 'ann', data: { name: 'Ann', status: 'STORY-TELLING' as const, lastLoginDate: 5 } },
      { key: 'bob', data: { name: 'Bob', status: 'READY' as const, lastLoginDate: 6 } },
    ];
    // No winning points and no manager are given, so the lines start at the name. Passing `here`
    // turns the line's `here` from null into true or false, and its text comes before the seat's
    // state.
    const lines = playerLines(seats, { roundStatus: 'NEW' }, { ...texts, here: (key) => key === 'ann' });
    expect(lines.map((line) => [line.here, line.name])).toEqual([
      [true, 'Ann - t5, <playerHere>, <seatTelling>'],
      [false, 'Bob - t6, <playerAway>, <seatWaiting>'],
    ]);
  });

  // The voter's own status picks the name: "CARD-SUBMITTED" takes the second argument.
  // "STORY-TOLD" takes the third, as a storyteller who votes in a room of two cannot be voting
  // about himself.
  test.each([
    ['a voter names the storyteller', 'CARD-SUBMITTED', 'Teller'],
    ['the storyteller of a room of two names the other player', 'STORY-TOLD', 'Other'],
  ] as const)('%s', (_, status, expected) => {
    expect(voteTargetName(status, 'Teller', 'Other')).toBe(expected);
  });
});
