/*
 * Builds the demo account's memories from a fixed list and hands them to the store in one call.
 * Each entry holds only text, category and tags; its position in the list decides the rest, so the
 * same position drives the time, the confidence and whether the memory counts as changed later.
 * seedDemoMemories asks demoMemories for the rows, which calls seedTime once per entry, and
 * insertMemories receives the result with the account. With a fixed `now` and time zone the rows
 * come out the same on each run.
 */
import { insertMemories } from './memory';
import type { StandInStore } from './store';
import type { Row } from './tables';

// The demo account's memories: sixty of every type over six weeks, some changed after they were made,
// some without a category or a confidence, one with many tags, so paging and day groups show.

type Seed = [type: string, content: string, category: string | null, tags: string[]];

/**
 * Order matters here: an entry put in the middle shifts the time and confidence of those after it.
 * The five types repeat in the same order, so neighbours in time differ in type. An entry appended
 * after these sixty would have index 60 and fall 42 days back, while the last one now, index 59,
 * falls 41 days back.
 */
const SEEDS: Seed[] = [
  ['preference', 'Prefers answers in English with SI units throughout.', 'writing', ['units', 'style']],
  ['fact', 'Works in a solid-state battery group at a university lab.', 'profile', ['battery', 'lab']],
  [
    'procedure',
    'Literature searches start with reviews from the last three years, then primary papers.',
    'research',
    ['literature'],
  ],
  [
    'discovery',
    'Argyrodite electrolytes lost conductivity after a week in dry-room air.',
    'battery',
    ['sulfide', 'stability'],
  ],
  ['context', 'Preparing a grant proposal due at the end of next month.', 'projects', ['grant']],
  ['preference', 'Likes tables for comparisons of more than three materials.', 'writing', ['tables']],
  ['fact', 'The lab glovebox keeps oxygen below 0.5 ppm.', 'lab', ['glovebox']],
  ['procedure', 'Cite each claim with DOI links, newest first.', 'writing', ['citations']],
  [
    'discovery',
    'Coating NMC811 with LiNbO3 halved the interface resistance in the last test cell.',
    'battery',
    ['cathode', 'coating'],
  ],
  [
    'context',
    'Currently comparing garnet and sulfide electrolytes for a review article.',
    'projects',
    ['review'],
  ],
  ['preference', 'Wants summaries under 200 words unless asked otherwise.', 'writing', ['length']],
  ['fact', 'Uses Python with pandas and matplotlib for data analysis.', 'tools', ['python', 'plots']],
  ['procedure', 'Impedance data are fitted with an R(RQ)(RQ) circuit before comparison.', 'lab', ['eis']],
  [
    'discovery',
    'Higher stack pressure improved cycling more than a thicker separator did.',
    'battery',
    ['pressure'],
  ],
  ['context', 'Supervises two master students this term.', 'profile', ['teaching']],
  ['preference', 'Prefers plots with colour-blind safe palettes.', 'writing', ['plots', 'accessibility']],
  ['fact', 'The group’s cycler runs at 25 °C unless noted.', 'lab', ['cycling']],
  ['procedure', 'New materials get XRD, SEM and EIS before any cell is built.', 'lab', ['characterisation']],
  [
    'discovery',
    'Lithium metal anodes formed fewer dendrites with a thin indium layer.',
    'battery',
    ['anode'],
  ],
  ['context', 'Attending a conference on energy storage in the spring.', null, ['travel']],
  ['preference', 'Dislikes marketing language in technical summaries.', 'writing', []],
  ['fact', 'Has access to the university’s journal subscriptions through a proxy.', 'tools', ['access']],
  ['procedure', 'Drafts go through a structure check before a language check.', 'writing', ['review']],
  [
    'discovery',
    'Halide electrolytes were stable against 4 V cathodes in the screening run.',
    'battery',
    ['halide'],
  ],
  ['context', 'Collaborates with a modelling group on interface simulations.', 'projects', ['collaboration']],
  ['preference', 'Wants uncertainties reported with every measured value.', 'writing', ['data']],
  ['fact', 'Cell assembly uses 2032 coin cells for screening.', 'lab', ['cells']],
  ['procedure', 'Every data file is named date, sample and measurement type.', 'lab', ['files']],
  [
    'discovery',
    'Dry-milling time beyond four hours gave no gain in particle size.',
    'battery',
    ['synthesis'],
  ],
  ['context', 'The lab moves to a new building in the summer.', null, []],
  ['preference', 'Likes bullet lists for action items.', 'writing', ['lists']],
  ['fact', 'Reads papers in Chinese and English.', 'profile', ['languages']],
  ['procedure', 'Reference lists are kept in one shared library per project.', 'research', ['references']],
  ['discovery', 'The new binder kept the electrode intact after 300 cycles.', 'battery', ['binder']],
  [
    'context',
    'A review article on sulfide electrolytes is in preparation.',
    'projects',
    ['review', 'sulfide'],
  ],
  ['preference', 'Prefers metric dates written as year-month-day.', 'writing', ['dates']],
  ['fact', 'The XRD instrument is booked on Tuesdays.', 'lab', ['xrd']],
  ['procedure', 'Safety data sheets are checked before ordering a new precursor.', 'lab', ['safety']],
  [
    'discovery',
    'Adding 1 % LiF to the electrolyte raised the coulombic efficiency.',
    'battery',
    ['additive'],
  ],
  ['context', 'The funding body asks for an open-data plan.', 'projects', ['grant', 'data']],
  ['preference', 'Wants code examples with comments on the units used.', 'tools', ['python']],
  ['fact', 'Works from the lab on weekdays and remotely on Fridays.', 'profile', []],
  ['procedure', 'Meeting notes end with owners and dates for each action.', 'writing', ['meetings']],
  [
    'discovery',
    'Thin-film cathodes showed a lower onset of oxygen release.',
    'battery',
    ['safety', 'cathode'],
  ],
  ['context', 'A student is comparing sintering profiles for garnet pellets.', 'projects', ['garnet']],
  ['preference', 'Prefers open-access sources where they exist.', 'research', ['literature', 'access']],
  ['fact', 'The group uses a shared electronic lab notebook.', 'tools', ['notebook']],
  ['procedure', 'Outliers are flagged, never deleted, in shared data.', 'research', ['data']],
  [
    'discovery',
    'Pellets sintered at 1,150 °C were denser than at 1,200 °C.',
    'battery',
    ['garnet', 'sintering'],
  ],
  ['context', 'Teaching a course on electrochemistry next term.', 'profile', ['teaching']],
  ['preference', 'Likes one-sentence takeaways at the top of reports.', 'writing', ['style']],
  ['fact', 'The lab budget year ends in December.', 'projects', []],
  ['procedure', 'Figures are exported as vector files for papers.', 'writing', ['plots']],
  [
    'discovery',
    'Moisture uptake of the sulfide powder tripled above 40 % humidity.',
    'battery',
    ['sulfide', 'moisture'],
  ],
  ['context', 'Reviewing a manuscript for a journal this week.', null, ['review']],
  ['preference', 'Wants the reasoning shown for any estimate.', 'writing', []],
  ['fact', 'Orders chemicals through the department’s purchasing system.', 'lab', ['ordering']],
  ['procedure', 'Long runs are checked each morning and logged.', 'lab', ['cycling']],
  [
    'discovery',
    'Two suppliers’ Li2S differed in purity enough to change conductivity.',
    'battery',
    ['precursor'],
  ],
  [
    'context',
    'Planning next year’s experiments around a new glovebox line.',
    'projects',
    ['planning', 'glovebox', 'budget', 'equipment', 'timeline'],
  ],
];

/**
 * Taken in turn by index, so index 7 gets null and index 8 starts again at 0.95. Eight values
 * against five repeating types share no factor, so a type does not keep meeting the same
 * confidence; with ten values, each type would see only two of them.
 */
const CONFIDENCES: (number | null)[] = [0.95, 0.8, 0.72, 0.5, 0.35, 1, 0.9, null];
const DAY_MS = 86_400_000;

/** The moment of the i-th memory: about one and a half a day, newest first, over six weeks. */
function seedTime(index: number, now: number): number {
  // The power makes the gaps grow with the index, so recent days are fuller than old ones. Indexes
  // 0 to 4 give 0 (4 ** 1.5 is 8, and 8 / 11 rounds down to 0), index 5 gives 11.18 / 11 and so 1,
  // and index 59 gives 41.
  const daysAgo = Math.floor(index ** 1.5 / 11);
  if (daysAgo === 0) {
    // Today's stay after midnight, in order, however early in the day it is.
    const today = new Date(now);
    // Midnight is taken in the local time zone, the same zone the older days below use for their
    // dates and hours.
    const sinceMidnight = now - new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
    // The smaller distance wins. Late in the day the steps are 37 minutes, so index 4 lies 185
    // minutes back. At 01:00 that would reach into yesterday, so the 60 minutes since midnight are
    // split in sixths instead: index 0 lies 10 minutes back and index 4 lies 50, at 00:10. The two
    // meet at 03:42, and both grow with the index, which keeps today's order.
    return now - Math.min((index + 1) * 37 * 60_000, (sinceMidnight * (index + 1)) / 6);
  }
  // Older days get a clock time between 09:00 and 18:59 worked out from the index. Index 5 falls
  // at 14:05 and index 7 at 18:31 on the same day, so days follow the list but times within an
  // older day need not.
  const day = new Date(now - daysAgo * DAY_MS);
  return new Date(
    day.getFullYear(),
    day.getMonth(),
    day.getDate(),
    9 + ((index * 7) % 10),
    (index * 13) % 60,
  ).getTime();
}

/**
 * Pass `now` for repeatable rows; the default reads the clock once, so all rows of a call are
 * measured from the same moment.
 */
export function demoMemories(now = Date.now()): Row[] {
  return SEEDS.map(([memory_type, content, category, tags], index) => {
    // This is the time of the last change, and the creation time is derived backwards from it.
    // Index 3 was changed today but made three days earlier, and index 59 was made 44 days back,
    // so created_at reaches further than updated_at.
    const changed = seedTime(index, now);
    // Every seventh memory was made some days before its last change.
    const made = index % 7 === 3 ? changed - 3 * DAY_MS : changed;
    // The rows carry no id and no account. `tags` is the very array from SEEDS, so rows from
    // repeated calls share it and must not be changed in place. The times are written in UTC, so
    // their date can differ from the local day seedTime chose.
    return {
      memory_type,
      content,
      category,
      tags,
      confidence: CONFIDENCES[index % CONFIDENCES.length],
      created_at: new Date(made).toISOString(),
      updated_at: new Date(changed).toISOString(),
    };
  });
}

export function seedDemoMemories(store: StandInStore, accountId: string, now?: number): void {
  // An omitted `now` arrives as undefined, which makes demoMemories fall back to the current time.
  insertMemories(store, accountId, demoMemories(now));
}
