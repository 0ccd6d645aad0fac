/*
 * Checks the mobile composer from the outside: sending and stopping, the height of the text area,
 * agent mentions, attachments, the options summary and the lock. Tests that need one fixed state
 * render the composer straight from baseProps, where a callback is only recorded and the shown
 * value stays put. Tests that type or pick files one after another use Harness, which feeds each
 * change back as the next props. Text goes in through type, which sets the value and the caret and
 * then fires the input event that the mention list reacts to.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { AgentCatalogEntry } from '@/agents';
import { withEnglishTexts } from '@/i18n/testing/withEnglishTexts';
import { MAX_ATTACHMENT_BYTES } from './attachments';
import { CHAT_TEXTAREA_MAX_HEIGHT_PX, CHAT_TEXTAREA_MIN_HEIGHT_PX } from './ChatTextarea';
import { MobileChatComposer, type MobileChatComposerProps, removeMention } from './MobileChatComposer';
import type { AttachmentUpload } from './sendSequence';

// The queries below find controls by their English wording, so the texts have to be in place
// before the tests run.
withEnglishTexts();

const agents: AgentCatalogEntry[] = [
  { agent_id: 'a1', name: 'Research', description: 'Finds sources', source: 'builtin', avatar: '🔬' },
  { agent_id: 'a2', name: 'Writer', source: 'custom', slug: 'writer' },
  { agent_id: 'a3', name: 'Reviewer', description: 'Checks drafts', source: 'custom' },
];

/**
 * The content is one byte whatever the size says: the own property hides the real size, so a file
 * of more than 1 GiB costs no memory. The fixed modification time makes two files of the same name
 * and size alike in everything but identity.
 */
function file(name: string, size = 10): File {
  const made = new File(['x'], name, { lastModified: 1 });
  Object.defineProperty(made, 'size', { value: size });
  return made;
}

type Overrides = Partial<MobileChatComposerProps>;

/**
 * Makes new mocks on each call, so a test that rerenders and counts calls must pass its own mock
 * again. The overrides are spread last and therefore win over the defaults.
 */
function baseProps(overrides: Overrides = {}): MobileChatComposerProps {
  return {
    value: '',
    onChange: vi.fn(),
    onSend: vi.fn(),
    onStop: vi.fn(),
    isRunning: false,
    agents,
    selectedAgent: null,
    onAgentChange: vi.fn(),
    attachments: [],
    onAttachmentsChange: vi.fn(),
    attachmentUploading: false,
    knowledgeBaseCount: 0,
    webSearchEnabled: false,
    autoResearchEnabled: false,
    autoAgentEnabled: false,
    researchPaused: false,
    onOpenOptions: vi.fn(),
    disabled: false,
    ...overrides,
  };
}

/** The composer with its text and attachments held like the controller holds them. */
function Harness(props: Overrides) {
  // The props only seed the state on the first render; a later change of value or attachments from
  // outside is not taken over. Because value and attachments come after the spread props, the
  // state is what the composer shows.
  const [value, setValue] = useState(props.value ?? '');
  const [attachments, setAttachments] = useState<File[]>([...(props.attachments ?? [])]);
  return (
    <MobileChatComposer
      {...baseProps(props)}
      value={value}
      onChange={(text) => {
        // The state moves first, then the test's own mock hears the same text, so a test can check
        // both the call and the resulting screen.
        setValue(text);
        props.onChange?.(text);
      }}
      attachments={attachments}
      onAttachmentsChange={(files) => {
        setAttachments(files);
        props.onAttachmentsChange?.(files);
      }}
    />
  );
}

/**
 * A function rather than a stored element, so each use finds what is on screen now, even after a
 * rerender has replaced it.
 */
const textarea = () => screen.getByRole('textbox') as HTMLTextAreaElement;
const sendButton = () => screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement;

/**
 * Replaces the whole text instead of adding to it, with the caret at the end unless told
 * otherwise.
 */
function type(text: string, caret = text.length) {
  const area = textarea();
  // The prototype's setter leaves React's own record of the value behind, so the edit is seen.
  Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set?.call(area, text);
  // The caret has to stand in its place before the event fires, since a handler that looks for a
  // mention at the caret reads it during the event.
  area.setSelectionRange(caret, caret);
  fireEvent.input(area);
}

// The table gives the case name, the props, the text and whether the button is expected to be
// disabled. Blank text counts as nothing to send, while one attachment is enough without text.
describe('sending', () => {
  it.each([
    ['empty', {}, '', true],
    ['blank text only', {}, '   ', true],
    ['typed text', {}, 'hello', false],
    ['one attachment and no text', { attachments: [file('a.txt')] }, '', false],
    ['locked', { disabled: true }, 'hello', true],
    ['uploading', { attachmentUploading: true }, 'hello', true],
  ])('%s: send disabled is %s', (_case, overrides: Overrides, value, disabled) => {
    render(<MobileChatComposer {...baseProps({ ...overrides, value })} />);
    expect(sendButton().disabled).toBe(disabled);
  });

  it('sends with the button and with Enter, not with Shift+Enter, and not when sending is not allowed', () => {
    const onSend = vi.fn();
    // The value is a fixed prop and the mock does not clear it, so the text is still there for the
    // second send: one click and one Enter make two calls.
    const { rerender } = render(<MobileChatComposer {...baseProps({ value: 'hello', onSend })} />);
    fireEvent.click(sendButton());
    fireEvent.keyDown(textarea(), { key: 'Enter' });
    expect(onSend).toHaveBeenCalledTimes(2);
    fireEvent.keyDown(textarea(), { key: 'Enter', shiftKey: true });
    // Enter during a composition confirms the input method's text, so the count has to stay at two
    // here as it does for Shift+Enter.
    fireEvent.keyDown(textarea(), { key: 'Enter', isComposing: true });
    expect(onSend).toHaveBeenCalledTimes(2);
    rerender(<MobileChatComposer {...baseProps({ value: ' ', onSend })} />);
    fireEvent.keyDown(textarea(), { key: 'Enter' });
    expect(onSend).toHaveBeenCalledTimes(2);
  });

  // Running and locked are set together to show that the running state decides the button: a reply
  // must stay stoppable when nothing can be sent.
  it('turns the button into an always-enabled stop button while a reply streams, even when locked', () => {
    const onStop = vi.fn();
    const onSend = vi.fn();
    render(
      <MobileChatComposer {...baseProps({ value: 'x', isRunning: true, disabled: true, onStop, onSend })} />,
    );
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
    const stop = screen.getByRole('button', { name: 'Stop' }) as HTMLButtonElement;
    expect(stop.disabled).toBe(false);
    fireEvent.click(stop);
    expect(onStop).toHaveBeenCalledOnce();
    // There is text to send, so a missing call means that Enter is held back by the state, not by
    // an empty field.
    fireEvent.keyDown(textarea(), { key: 'Enter' });
    expect(onSend).not.toHaveBeenCalled();
  });
});

describe('the text area', () => {
  it('grows with its content between one row and 200 px, then scrolls', () => {
    // One measured height for each case: 10 is below the minimum and is raised to it, 72 lies
    // within the range and is used as it is, and 500 is cut to the maximum.
    const heights = [10, 72, 500];
    let next = 0;
    // The getter reads next at the time of the call, so next has to change before the rerender
    // that measures again.
    vi.spyOn(HTMLTextAreaElement.prototype, 'scrollHeight', 'get').mockImplementation(() => heights[next]);
    const { rerender } = render(<MobileChatComposer {...baseProps({ value: '' })} />);
    expect(textarea().style.height).toBe(`${CHAT_TEXTAREA_MIN_HEIGHT_PX}px`);
    next = 1;
    rerender(<MobileChatComposer {...baseProps({ value: 'a\nb\nc' })} />);
    expect(textarea().style.height).toBe('72px');
    expect(textarea().style.overflowY).toBe('hidden');
    next = 2;
    rerender(<MobileChatComposer {...baseProps({ value: 'long\n'.repeat(30) })} />);
    expect(textarea().style.height).toBe(`${CHAT_TEXTAREA_MAX_HEIGHT_PX}px`);
    expect(textarea().style.overflowY).toBe('auto');
  });
});

describe('mentions', () => {
  // Uses the query form, which gives null for a closed list instead of throwing, so the same
  // helper serves both the open and the closed checks.
  const list = () => screen.queryByRole('listbox', { name: 'Select an Agent' });
  const options = () => screen.getAllByRole('option');
  // Gives the position among the options on screen, not among the agents, and -1 when none is
  // marked as selected.
  const selected = () => options().findIndex((option) => option.getAttribute('aria-selected') === 'true');

  it('opens with every agent on "@" at the start and closes on a blank after the query', () => {
    render(<Harness />);
    type('@');
    expect(list()).not.toBeNull();
    // The avatar is decorative, so each option is named by the agent's name and description.
    expect(screen.getAllByRole('option', { name: /./ }).map((option) => option.textContent)).toEqual([
      '🔬ResearchFinds sources',
      'WWriter',
      'RReviewerChecks drafts',
    ]);
    // The option's text is "WWriter", but its accessible name must be exactly "Writer", so the
    // letter standing in for an avatar is not read out.
    expect(screen.getByRole('option', { name: 'Writer' })).toBeTruthy();
    type('@re');
    expect(options()).toHaveLength(2);
    // The blank ends the mention even though "re" still matches two agents.
    type('@re ');
    expect(list()).toBeNull();
  });

  it('does not open for an "@" inside a word', () => {
    render(<Harness />);
    type('mail@re');
    expect(list()).toBeNull();
  });

  // With three options, ArrowUp goes from 0 to 2, ArrowDown from 2 back to 0 and then to 1. The
  // pointer moves the same highlight, so keyboard and pointer never mark two options.
  it('moves the highlight with the arrows, wrapping both ways', () => {
    render(<Harness />);
    type('@');
    expect(selected()).toBe(0);
    fireEvent.keyDown(textarea(), { key: 'ArrowUp' });
    expect(selected()).toBe(2);
    fireEvent.keyDown(textarea(), { key: 'ArrowDown' });
    expect(selected()).toBe(0);
    fireEvent.keyDown(textarea(), { key: 'ArrowDown' });
    expect(selected()).toBe(1);
    fireEvent.pointerEnter(options()[2]);
    expect(selected()).toBe(2);
  });

  // The list is open but holds no option to pick. If it still took Enter, a message with an
  // unmatched "@" could not be sent from the keyboard.
  it('shows the empty text for no match and lets Enter fall through to sending', () => {
    const onSend = vi.fn();
    render(<Harness onSend={onSend} />);
    type('hi @zzz');
    expect(screen.getByText('No matching Agents')).toBeTruthy();
    fireEvent.keyDown(textarea(), { key: 'Enter' });
    expect(onSend).toHaveBeenCalledOnce();
  });

  it('selects the highlighted agent with Enter, removing the mention and one of the blanks', async () => {
    const onAgentChange = vi.fn();
    const onSend = vi.fn();
    const frames: FrameRequestCallback[] = [];
    // Frames are collected instead of run, so the test can check the text first and then run the
    // delayed focus and caret work itself.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      frames.push(callback);
      return frames.length;
    });
    render(<Harness onAgentChange={onAgentChange} onSend={onSend} />);
    type('please @wri now', 'please @wri'.length);
    fireEvent.keyDown(textarea(), { key: 'Enter' });
    expect(onSend).not.toHaveBeenCalled();
    expect(onAgentChange).toHaveBeenCalledWith(agents[1]);
    expect(textarea().value).toBe('please now');
    expect(list()).toBeNull();
    // The callbacks may touch the text area only after the new text is in it, otherwise the caret
    // would be placed in the old text. It ends at 7, where the mention began.
    act(() => {
      for (const frame of frames) frame(0);
    });
    expect(document.activeElement).toBe(textarea());
    expect(textarea().selectionStart).toBe('please '.length);
  });

  it('leaves every key of an input-method composition to the input method', () => {
    const onAgentChange = vi.fn();
    const onSend = vi.fn();
    render(<Harness onAgentChange={onAgentChange} onSend={onSend} />);
    type('@re');
    for (const key of ['Enter', 'Tab', 'ArrowDown', 'ArrowUp']) {
      // fireEvent returns false once a handler has prevented the default, so true means the
      // composer left the key alone. Comparing an object that holds the key makes a failure name
      // the key at fault.
      const notConsumed = fireEvent.keyDown(textarea(), { key, isComposing: true });
      expect({ key, notConsumed }).toEqual({ key, notConsumed: true });
    }
    fireEvent.keyDown(textarea(), { key: 'Escape', isComposing: true });
    expect(onAgentChange).not.toHaveBeenCalled();
    expect(onSend).not.toHaveBeenCalled();
    expect(textarea().value).toBe('@re');
    expect(list()).not.toBeNull();
    // The arrows in the loop must not have moved the highlight either, which is why the Enter
    // below picks the first match.
    expect(selected()).toBe(0);
    // Once the composition is committed, Enter picks again.
    fireEvent.keyDown(textarea(), { key: 'Enter' });
    expect(onAgentChange).toHaveBeenCalledWith(agents[0]);
  });

  it('selects with Tab and with a tap', () => {
    const onAgentChange = vi.fn();
    render(<Harness onAgentChange={onAgentChange} />);
    type('@');
    fireEvent.keyDown(textarea(), { key: 'Tab' });
    expect(onAgentChange).toHaveBeenLastCalledWith(agents[0]);
    // The pick before has removed the first mention, and type sets the whole text anew, so this
    // opens a second list. "rev" leaves a single option, which is the third agent.
    type('@rev');
    fireEvent.click(options()[0]);
    expect(onAgentChange).toHaveBeenLastCalledWith(agents[2]);
  });

  // The second case fires on the document itself. A key handler on the text area alone would never
  // see that event, so closing must not depend on where the focus is.
  it.each([
    ['in the text area', () => fireEvent.keyDown(textarea(), { key: 'Escape' })],
    ['sent to the document (Android back)', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('closes on Escape %s', (_case, press) => {
    render(<Harness />);
    type('@');
    act(press);
    expect(list()).toBeNull();
  });

  // Rendered without Harness, because the text has to change through the props with no input
  // event. A restored draft that begins with "@" must not bring up the list.
  it('does not reopen for a text set from outside', () => {
    const { rerender } = render(<MobileChatComposer {...baseProps({ value: '' })} />);
    rerender(<MobileChatComposer {...baseProps({ value: '@restored' })} />);
    expect(list()).toBeNull();
  });

  it.each([
    ['please @x now', { start: 7, end: 9, query: 'x' }, 'please now'],
    ['@x now', { start: 0, end: 2, query: 'x' }, ' now'],
    ['hi @x', { start: 3, end: 5, query: 'x' }, 'hi '],
  ])('removeMention(%j)', (text, mention, expected) => {
    expect(removeMention(text, mention)).toBe(expected);
  });
});

describe('attachments', () => {
  // Found by selector, since the file input has no label or role that these tests rely on.
  const picker = () => document.querySelector('input[type="file"]') as HTMLInputElement;
  function pick(files: File[]) {
    fireEvent.change(picker(), { target: { files } });
  }

  it('adds picked files, keeps the first of the same path and clears the picker', () => {
    const onAttachmentsChange = vi.fn();
    render(<Harness onAttachmentsChange={onAttachmentsChange} />);
    const first = file('report.pdf', 1536);
    pick([first]);
    // The second report.pdf differs in size but has the same path, so the file picked first stays.
    // Its 1536 bytes are shown as 1.5 KB, which also tells it apart from the later one of 99
    // bytes.
    pick([file('report.pdf', 99), file('notes.txt', 0)]);
    expect(onAttachmentsChange).toHaveBeenLastCalledWith([
      first,
      expect.objectContaining({ name: 'notes.txt' }),
    ]);
    expect(screen.getByText('report.pdf')).toBeTruthy();
    expect(screen.getByText('Queued · 1.5 KB')).toBeTruthy();
    expect(screen.getByText('Queued · 0 B')).toBeTruthy();
    // Closing the picker without a choice gives an empty list, which must not be reported as a
    // change: the count stays at two.
    pick([]);
    expect(onAttachmentsChange).toHaveBeenCalledTimes(2);
  });

  it('shows the limit message for a file over 1 GiB and leaves the earlier attachments', () => {
    const onAttachmentsChange = vi.fn();
    render(<Harness attachments={[file('keep.txt')]} onAttachmentsChange={onAttachmentsChange} />);
    // One byte over the limit is the smallest size that has to be refused. The refusal shows up as
    // an alert, and the change callback stays silent, so the earlier attachment is kept.
    pick([file('huge.bin', MAX_ATTACHMENT_BYTES + 1)]);
    expect(screen.getByRole('alert').textContent).toBe('Attachment exceeds the 1 GB limit: huge.bin');
    expect(onAttachmentsChange).not.toHaveBeenCalled();
    expect(screen.getByText('keep.txt')).toBeTruthy();
    // The message belongs to the last pick only, so the next accepted file clears it.
    pick([file('ok.txt')]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows each chip with the status of its own upload record only', () => {
    // The second record below holds another file with the same name, size and time as b. Matching
    // by any of these would show b as completed, but it has no record of its own and stays queued.
    const a = file('a.txt');
    const b = file('b.txt');
    const uploads: AttachmentUpload[] = [
      { key: 'a', file: a, status: 'uploading' },
      { key: 'other', file: file('b.txt'), status: 'completed' },
    ];
    render(
      <MobileChatComposer
        {...baseProps({ attachments: [a, b], attachmentUploads: uploads, attachmentUploading: true })}
      />,
    );
    const chips = screen.getAllByRole('listitem');
    expect(chips.map((chip) => chip.dataset.status)).toEqual(['uploading', 'queued']);
    expect(screen.getByRole('status').textContent).toBe('Uploading attachments. Please wait…');
    // While an upload runs, attachments can be neither removed nor added, so the files being sent
    // stay the ones on screen.
    expect(
      (screen.getByRole('button', { name: 'Remove attachment a.txt' }) as HTMLButtonElement).disabled,
    ).toBe(true);
    expect((screen.getByRole('button', { name: 'Add attachment' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('removes one attachment by position', () => {
    const onAttachmentsChange = vi.fn();
    const a = file('a.txt');
    const b = file('b.txt');
    render(<MobileChatComposer {...baseProps({ attachments: [a, b], onAttachmentsChange })} />);
    // The mock does not feed the change back, so the check is on the list handed out: the
    // remaining file itself, not a copy made by name.
    fireEvent.click(screen.getByRole('button', { name: 'Remove attachment a.txt' }));
    expect(onAttachmentsChange).toHaveBeenCalledWith([b]);
  });
});

// The parts appear in a fixed order, and an option that is off leaves no gap. With everything off
// a general label takes their place, and the knowledge bases show their count only when there are
// some.
describe('options, research and agent', () => {
  it.each([
    [{}, 'Conversation options'],
    [{ webSearchEnabled: true, autoAgentEnabled: true }, 'Web · Adaptive'],
    [
      { webSearchEnabled: true, autoResearchEnabled: true, autoAgentEnabled: true, knowledgeBaseCount: 2 },
      'Web · Auto-run · Adaptive · Knowledge Base 2',
    ],
  ])('summarises the options %j as %j', (overrides: Overrides, summary) => {
    render(<MobileChatComposer {...baseProps(overrides)} />);
    // Looked up by the start of its accessible name, which differs from the visible summary
    // compared below.
    const button = screen.getByRole('button', { name: /^Open conversation options/ });
    expect(button.textContent).toBe(summary);
    expect(button.dataset.vxGuideTarget).toBe('conversation-options');
    expect(button.dataset.vxGuideAction).toBe('open-conversation-options');
  });

  // Three renders cover the rule: no handler gives a disabled button, a handler while unlocked
  // gives a working one, and locking disables it again although the handler is still there. The
  // notice itself shows even without a handler.
  it('offers to continue a paused plan only with a handler and while unlocked', () => {
    const onContinueResearch = vi.fn();
    const { rerender } = render(<MobileChatComposer {...baseProps({ researchPaused: true })} />);
    expect(screen.getByText('Research plan ready to continue')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Continue' }) as HTMLButtonElement).disabled).toBe(true);
    rerender(<MobileChatComposer {...baseProps({ researchPaused: true, onContinueResearch })} />);
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(onContinueResearch).toHaveBeenCalledOnce();
    rerender(
      <MobileChatComposer {...baseProps({ researchPaused: true, onContinueResearch, disabled: true })} />,
    );
    expect((screen.getByRole('button', { name: 'Continue' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows the selected agent as a chip that opens the options', () => {
    const onOpenOptions = vi.fn();
    render(<MobileChatComposer {...baseProps({ selectedAgent: agents[0], onOpenOptions })} />);
    // The accessible name says what a press does, while the visible text only shows the agent
    // after an "@".
    const chip = screen.getByRole('button', { name: 'Change Agent, currently Research' });
    expect(chip.textContent).toContain('@Research');
    fireEvent.click(chip);
    expect(onOpenOptions).toHaveBeenCalledOnce();
  });
});

describe('the text area lock', () => {
  it('is disabled while the composer is locked', () => {
    render(<MobileChatComposer {...baseProps({ disabled: true })} />);
    expect(textarea().disabled).toBe(true);
    expect(textarea().dataset.diagnosticLayout).toBe('mobile-chat-input');
  });
});
