// The stand-in's skill library: the system skills every account sees, and the demo set an account
// is seeded with (own skills of every source and status, one synthetic skill, skills waiting in the
// object store and a few evolution proposals).

export interface SkillFileSeed {
  /**
   * Path within the skill's folder. It is not normalised here: `FIELD_NOTES_KIT` carries a
   * backslash, a `./` with a doubled slash, and a `..`, so code that reads this field has to
   * settle such forms itself.
   */
  relative_path: string;
  /** Text content, stored as Base64 of its UTF-8 bytes. */
  text: string;
  /**
   * Set for the Python and shell scripts below and left out for the Markdown and plain text files,
   * so a reader needs a fallback.
   */
  mime_type?: string;
}

/**
 * Only `name`, `description` and `source_type` are required. The builders and lists below leave
 * out what does not apply instead of writing a default, so whatever turns a seed into a stored
 * skill must handle each missing field.
 */
export interface SkillSeed {
  /**
   * Evolution proposals point at skills by this text. The link is a plain string that the compiler
   * does not check, so renaming a topic also means changing `DEMO_EVOLUTION`.
   */
  name: string;
  /**
   * `ownSkill` leaves this undefined for some skills, which gives the demo set entries that have
   * nothing but their `name` to show.
   */
  display_name?: string;
  description: string;
  /**
   * A free string, so a misspelt value still compiles. The values used below are system_builtin,
   * agent_type_builtin, user_cos, auto_created, imported, user_managed and sandbox_session.
   */
  source_type: string;
  /**
   * Only `ownSkill` sets it, to active, disabled or archived. The built-in, hand-written and
   * object store seeds leave it out.
   */
  status?: string;
  /**
   * `ownSkill` gives valid or warning; the hand-written seeds add invalid, sync_error and unknown,
   * so that each state has at least one skill to show it.
   */
  validation_status?: string;
  /**
   * True for `session-recap` alone, which is also the one seed without a `body_markdown`.
   */
  synthetic?: boolean;
  runtime_invocation_disabled?: boolean;
  agent_type?: string;
  storage_agent_type?: string;
  version?: string;
  body_markdown?: string;
  tags?: string[];
  category?: string;
  /** Files beside SKILL.md, which is made from the body. */
  files?: SkillFileSeed[];
  load_count?: number;
  /** Days before the seeding: last change and last use. */
  updated_days_ago?: number;
  /**
   * Several hand-written seeds give an update age but no use age, so a missing value must not be
   * read as zero days.
   */
  used_days_ago?: number;
  legacy_keyed?: boolean;
}

/**
 * The action decides which names are filled in: delete and upgrade use `skill_name`, while merge
 * uses `source_skills` and `target_skill`. The type leaves all of them optional, so nothing stops
 * an entry from mixing the two forms.
 */
export interface EvolutionSeed {
  action_type: 'delete' | 'merge' | 'upgrade';
  status?: string;
  skill_name?: string;
  /**
   * May contain the target as well: the merge below lists `claim-checker` as a source and also as
   * the skill to keep.
   */
  source_skills?: string[];
  target_skill?: string;
  reason?: string;
  /**
   * False both for a proposal blocked by a conflict and for one already rejected; only the blocked
   * one also gives a `resolve_disabled_reason`.
   */
  can_resolve?: boolean;
  resolve_disabled_reason?: string;
}

/**
 * Leaves out chemistry, which appears only among the built-ins in `AGENT_TYPE_SKILLS`. The own and
 * object store seeds all use one of these three types, so a new one should too.
 */
export const WRITABLE_AGENT_TYPES = ['general', 'literature', 'research'];

/**
 * Makes a heading and a numbered list starting at 1: `body('Legacy notes', ['Keep notes the old
 * way.'])` gives "# Legacy notes", an empty line, then "1. Keep notes the old way." and a line
 * break. No front matter is added here.
 */
const body = (title: string, steps: string[]) =>
  `# ${title}\n\n${steps.map((step, index) => `${index + 1}. ${step}`).join('\n')}\n`;

/**
 * Each tuple's position sets its numbers, so reordering the list changes the seeded data. The load
 * count falls by 37 a place, from 400 for `web-research` to 215 for `code-runner`, and the last
 * use goes from 0 to 5 days ago. Even positions (0, 2 and 4) get a helper script and the others an
 * empty file list.
 */
export const SYSTEM_SKILLS: SkillSeed[] = [
  ['web-research', 'Web research', 'Searches the web, opens sources and cites them.', 'general'],
  ['file-handling', 'File handling', 'Reads, writes and converts files in the sandbox.', 'general'],
  ['data-analysis', 'Data analysis', 'Loads tables, computes statistics and draws charts.', 'general'],
  ['report-writing', 'Report writing', 'Turns notes into a structured report with sections.', 'general'],
  ['citation-format', 'Citation formatting', 'Formats references in common citation styles.', 'general'],
  ['code-runner', 'Code runner', 'Runs short scripts in the sandbox and reports the output.', 'general'],
].map(([name, display_name, description, agent_type], index) => ({
  name,
  display_name,
  description,
  source_type: 'system_builtin',
  agent_type,
  version: '1.0.0',
  body_markdown: body(display_name, [
    'Understand the request.',
    'Do the work step by step.',
    'Report the result.',
  ]),
  files:
    index % 2 === 0
      ? [{ relative_path: 'scripts/helper.py', text: `print("${name}")\n`, mime_type: 'text/x-python' }]
      : [],
  load_count: 400 - index * 37,
  updated_days_ago: 90 + index,
  used_days_ago: index,
}));

/**
 * Built by position like the system skills, but with one reference file for every entry. Load
 * counts run from 150 down to 95 in steps of 11, and the last use from 2 to 7 days ago. The two
 * chemistry entries fall outside `WRITABLE_AGENT_TYPES`.
 */
export const AGENT_TYPE_SKILLS: SkillSeed[] = [
  ['paper-screening', 'Paper screening', 'Screens abstracts against inclusion criteria.', 'literature'],
  ['systematic-search', 'Systematic search', 'Builds reproducible database search strings.', 'literature'],
  ['research-planning', 'Research planning', 'Breaks a research question into a staged plan.', 'research'],
  ['evidence-table', 'Evidence table', 'Collects findings into a comparable table.', 'research'],
  ['compound-lookup', 'Compound lookup', 'Looks up properties of chemical compounds.', 'chemistry'],
  ['reaction-check', 'Reaction check', 'Checks a proposed reaction for balance and hazards.', 'chemistry'],
].map(([name, display_name, description, agent_type], index) => ({
  name,
  display_name,
  description,
  source_type: 'agent_type_builtin',
  agent_type,
  version: '2.1.0',
  body_markdown: body(display_name, ['Read the inputs.', 'Apply the method.', 'Summarise what was found.']),
  files: [{ relative_path: 'references/method.md', text: `# ${display_name} method\n` }],
  load_count: 150 - index * 11,
  updated_days_ago: 60 + index,
  used_days_ago: 2 + index,
}));

/**
 * The position of a topic decides its source, status, files and ages in `ownSkill`. Add new topics
 * at the end: one put in the middle shifts every later topic to other values, for example moving
 * the disabled status from `peer-review` at position 5 to its neighbour.
 */
const OWN_TOPICS: [string, string, string][] = [
  ['weekly-digest', 'Weekly digest', 'Collects the week’s papers on a topic into a digest.'],
  ['grant-outline', 'Grant outline', 'Drafts the outline of a grant proposal.'],
  ['meeting-notes', 'Meeting notes', 'Turns a meeting transcript into decisions and actions.'],
  ['figure-captions', 'Figure captions', 'Writes captions for figures from their data.'],
  ['abstract-polish', 'Abstract polish', 'Tightens an abstract to a word limit.'],
  ['peer-review', 'Peer review helper', 'Drafts a structured review of a manuscript.'],
  ['dataset-cleaning', 'Dataset cleaning', 'Finds and fixes common problems in tabular data.'],
  ['unit-conversion', 'Unit conversion', 'Converts quantities between unit systems.'],
  ['protocol-writer', 'Protocol writer', 'Writes step-by-step lab protocols.'],
  ['patent-scan', 'Patent scan', 'Summarises patents related to an invention.'],
  ['market-sizing', 'Market sizing', 'Estimates a market top-down and bottom-up.'],
  ['survey-design', 'Survey design', 'Designs a questionnaire with balanced items.'],
  ['stats-check', 'Statistics check', 'Checks the statistics reported in a paper.'],
  ['glossary-builder', 'Glossary builder', 'Builds a glossary of a field’s terms.'],
  ['timeline-maker', 'Timeline maker', 'Orders events of a topic into a timeline.'],
  ['slide-outline', 'Slide outline', 'Plans a talk as a sequence of slides.'],
  ['email-summary', 'E-mail summary', 'Summarises a long e-mail thread.'],
  ['risk-register', 'Risk register', 'Lists project risks with likelihood and impact.'],
  ['budget-table', 'Budget table', 'Lays out a project budget by year and category.'],
  ['ethics-check', 'Ethics check', 'Lists ethics questions a study must answer.'],
  ['code-review', 'Code review', 'Reviews analysis code for errors and clarity.'],
  ['chart-style', 'Chart style', 'Applies the lab’s chart style to plots.'],
  ['press-release', 'Press release', 'Writes a press release about a result.'],
  ['translation-check', 'Translation check', 'Compares a translation with its source.'],
  ['reading-list', 'Reading list', 'Builds a reading list for a newcomer.'],
  ['interview-guide', 'Interview guide', 'Prepares questions for an expert interview.'],
  ['poster-layout', 'Poster layout', 'Plans the sections of a conference poster.'],
  ['claim-checker', 'Claim checker', 'Checks claims against their cited sources.'],
  ['metadata-tagger', 'Metadata tagger', 'Adds keywords and metadata to documents.'],
  ['citation-audit', 'Citation audit', 'Finds missing or broken citations.'],
  ['trend-watch', 'Trend watch', 'Tracks a topic’s publication trend.'],
  ['lab-inventory', 'Lab inventory', 'Keeps a list of lab supplies and their use.'],
  ['safety-sheet', 'Safety sheet', 'Summarises a safety data sheet.'],
  ['sample-tracker', 'Sample tracker', 'Tracks samples through their processing steps.'],
  ['result-summary', 'Result summary', 'Summarises experiment results for a report.'],
  ['hypothesis-list', 'Hypothesis list', 'Lists testable hypotheses for a question.'],
  ['method-compare', 'Method compare', 'Compares two methods side by side.'],
  ['jargon-buster', 'Jargon buster', 'Rewrites a text for a general audience.'],
  ['deadline-plan', 'Deadline plan', 'Plans work backwards from a deadline.'],
  ['review-response', 'Review response', 'Drafts responses to reviewer comments.'],
  ['data-dictionary', 'Data dictionary', 'Documents the columns of a dataset.'],
  ['funding-finder', 'Funding finder', 'Lists funding calls that fit a project.'],
];

/**
 * Used in a cycle of five, where repeating a value gives it weight: three skills in five are
 * user_cos, position 2 is auto_created and position 4 is imported.
 */
const OWN_SOURCES = ['user_cos', 'user_cos', 'auto_created', 'user_cos', 'imported'];
/**
 * A cycle of four in which general takes half the places. Its length differs from that of
 * `OWN_SOURCES`, so the pairs of source and type repeat only after 20 skills.
 */
const OWN_TYPES = ['general', 'general', 'literature', 'research'];
/**
 * The modulus for both ages, which keeps them between 0 and 44 days. It shares no factor with the
 * step of 7 used for updates, so the 42 topics all get different update ages; the step of 5 used
 * for last use gives only nine values, 0 to 40.
 */
const DAY_SPREAD = 45;

/**
 * Derives every varying property from the position with remainders, so the same list yields the
 * same demo set at each seeding. Nothing here is random, and a test or a screenshot can rely on a
 * given skill keeping its state.
 */
function ownSkill([name, display_name, description]: [string, string, string], index: number): SkillSeed {
  const files: SkillFileSeed[] = [];
  // The three file rules are independent, so a skill can have none, some or all of the files.
  // Position 9, `patent-scan`, meets all three (9 % 3 is 0, 9 % 4 is 1, 9 % 7 is 2), while
  // position 4 meets none.
  if (index % 3 === 0)
    files.push({
      relative_path: 'scripts/run.py',
      text: `# ${name}\nprint("ok")\n`,
      mime_type: 'text/x-python',
    });
  if (index % 4 === 1)
    files.push({ relative_path: 'references/notes.md', text: `# Notes on ${display_name}\n` });
  if (index % 7 === 2)
    files.push({ relative_path: 'assets/template.txt', text: `${display_name} template\n` });
  // Each trait has its own modulus so that they fall on different skills. Disabled lands on
  // positions 5, 16, 27 and 38, archived on 7, 20 and 33, and a warning on 3, 13, 23 and 33, so
  // `sample-tracker` at 33 is both archived and in warning. Disabled is tested first and would win
  // if a longer list ever met both status rules.
  return {
    name,
    display_name: index % 9 === 4 ? undefined : display_name,
    description,
    source_type: OWN_SOURCES[index % OWN_SOURCES.length],
    status: index % 11 === 5 ? 'disabled' : index % 13 === 7 ? 'archived' : 'active',
    validation_status: index % 10 === 3 ? 'warning' : 'valid',
    runtime_invocation_disabled: index % 12 === 6,
    agent_type: OWN_TYPES[index % OWN_TYPES.length],
    version: `1.${index % 5}.0`,
    body_markdown: body(display_name, [
      description,
      'Ask for what is missing.',
      'Check the result before handing it over.',
    ]),
    tags: index % 2 === 0 ? ['demo', OWN_TYPES[index % OWN_TYPES.length]] : [],
    category: index % 3 === 1 ? 'writing' : undefined,
    files,
    load_count: (index * 17) % 90,
    updated_days_ago: (index * 7) % DAY_SPREAD,
    used_days_ago: (index * 5) % DAY_SPREAD,
  };
}

/** A package that holds names a careless unpacker would follow out of its folder. */
export const FIELD_NOTES_KIT: SkillSeed = {
  name: 'field-notes-kit',
  display_name: 'Field notes kit',
  description: 'Templates and a script for tidy field notes.',
  source_type: 'user_cos',
  agent_type: 'general',
  version: '0.9.0',
  body_markdown: body('Field notes kit', [
    'Copy the template.',
    'Fill in each section.',
    'Run the tidy script.',
  ]),
  files: [
    { relative_path: 'scripts\\tidy.sh', text: '#!/bin/sh\necho tidy\n', mime_type: 'text/x-sh' },
    { relative_path: './references//checklist.md', text: '# Checklist\n- date\n- place\n' },
    { relative_path: 'assets/template.txt', text: 'Date:\nPlace:\nNotes:\n' },
    { relative_path: '../escape.txt', text: 'outside the archive\n' },
  ],
  load_count: 12,
  updated_days_ago: 1,
  used_days_ago: 1,
};

/**
 * Written by hand for the states that the remainders in `ownSkill` do not reach: failed
 * validation, a sync error, an old storage key, session skills and a synthetic one.
 * `broken-importer` sets its body as raw text instead of using `body`.
 */
const SPECIAL_SKILLS: SkillSeed[] = [
  FIELD_NOTES_KIT,
  {
    name: 'broken-importer',
    display_name: 'Broken importer',
    description: 'An imported package whose definition is missing its front matter.',
    source_type: 'imported',
    validation_status: 'invalid',
    agent_type: 'general',
    body_markdown: 'No front matter here.\n',
    updated_days_ago: 3,
  },
  {
    name: 'half-migrated',
    display_name: 'Half migrated',
    description: 'A skill whose definition refers to a removed tool.',
    source_type: 'user_cos',
    validation_status: 'invalid',
    agent_type: 'research',
    body_markdown: body('Half migrated', ['Call the old tool.']),
    updated_days_ago: 4,
  },
  {
    name: 'cos-conflict',
    display_name: 'COS conflict',
    description: 'Its stored copy differs from the object store.',
    source_type: 'user_cos',
    validation_status: 'sync_error',
    agent_type: 'general',
    body_markdown: body('COS conflict', ['Resolve the conflict.']),
    updated_days_ago: 6,
  },
  {
    name: 'legacy-notes',
    display_name: 'Legacy notes',
    description: 'Stored under an old storage key.',
    source_type: 'user_managed',
    validation_status: 'unknown',
    agent_type: 'general',
    body_markdown: body('Legacy notes', ['Keep notes the old way.']),
    legacy_keyed: true,
    updated_days_ago: 120,
    used_days_ago: 100,
  },
  {
    name: 'manual-checklist',
    display_name: 'Manual checklist',
    description: 'A checklist kept by hand.',
    source_type: 'user_managed',
    agent_type: 'general',
    body_markdown: body('Manual checklist', ['Tick each item.']),
    updated_days_ago: 30,
  },
  {
    name: 'session-scratch',
    display_name: 'Session scratch',
    description: 'Written by an agent during a conversation.',
    source_type: 'sandbox_session',
    agent_type: 'general',
    body_markdown: body('Session scratch', ['Reuse the session’s steps.']),
    updated_days_ago: 0,
  },
  {
    name: 'session-recap',
    display_name: 'Session recap',
    description: 'A synthetic view of what the current session learned.',
    source_type: 'sandbox_session',
    synthetic: true,
    validation_status: 'invalid',
    agent_type: 'general',
    updated_days_ago: 0,
  },
];

/**
 * The 42 generated skills come first and the eight hand-written ones follow, 50 in all. `map`
 * passes the position as the second argument of `ownSkill`.
 */
export const DEMO_SKILLS: SkillSeed[] = [...OWN_TOPICS.map(ownSkill), ...SPECIAL_SKILLS];

/** Skills waiting in the object store until a sync takes them over. */
export const DEMO_COS_SKILLS: SkillSeed[] = [
  {
    name: 'cos-literature-map',
    display_name: 'Literature map',
    description: 'Maps how the papers of a field cite each other.',
    source_type: 'user_cos',
    agent_type: 'literature',
    body_markdown: body('Literature map', ['Collect the papers.', 'Follow their citations.']),
  },
  {
    name: 'cos-lab-handover',
    display_name: 'Lab handover',
    description: 'Writes a handover note for the next shift.',
    source_type: 'user_cos',
    agent_type: 'general',
    body_markdown: body('Lab handover', ['List open work.', 'Note what to watch.']),
  },
];

/**
 * Every name here exists in `OWN_TOPICS`. `weekly-digest` has two proposals, an upgrade that can
 * be resolved and a delete that cannot, so a skill name does not identify a proposal. Only the
 * last entry sets a status.
 */
export const DEMO_EVOLUTION: EvolutionSeed[] = [
  {
    action_type: 'delete',
    skill_name: 'email-summary',
    reason: 'Not used in the last 60 days.',
    can_resolve: true,
  },
  {
    action_type: 'merge',
    source_skills: ['citation-audit', 'claim-checker'],
    target_skill: 'claim-checker',
    reason: 'Both check citations against sources.',
    can_resolve: true,
  },
  {
    action_type: 'upgrade',
    skill_name: 'weekly-digest',
    reason: 'Runs show a better way to group papers.',
    can_resolve: true,
  },
  {
    action_type: 'delete',
    skill_name: 'weekly-digest',
    reason: 'A newer digest skill covers it.',
    can_resolve: false,
    resolve_disabled_reason: 'storage_key_conflict',
  },
  {
    action_type: 'upgrade',
    status: 'rejected',
    skill_name: 'grant-outline',
    reason: 'Proposed a longer outline.',
    can_resolve: false,
  },
];
