/*
 * Edits a changelog as a list of cards, each with version, date, title and numbered update lines.
 * The component holds no state: it normalises the value on every render, and each handler builds a
 * new list from that and hands it to onChange. What the user typed shows up only once the parent
 * passes the new list back as value.
 */
import clsx from 'clsx';
import { useTranslator } from '@/i18n';
import { Button, Card, IconButton, TextField } from '@/ui';
import styles from './AgentChangelogEditor.module.css';
import {
  type ChangelogFormEntry,
  createEmptyChangelogEntry,
  fieldText,
  normalizeChangelog,
} from './agentEditorForm';

export interface AgentChangelogEditorProps {
  /**
   * Left unknown because it is normalised before use; callers need not prepare it.
   */
  value: unknown;
  /** Receives the whole new list after every edit. */
  onChange: (changelog: ChangelogFormEntry[]) => void;
  mobile?: boolean;
}

/** Entries and their update lines are identified by position. */
export function AgentChangelogEditor({ value, onChange, mobile = false }: AgentChangelogEditorProps) {
  const { t } = useTranslator('agents');
  // Every handler below works on this render's list. Two onChange calls within one event would
  // both start from it, and the second would undo the first, so a change to several fields has to
  // go out as one list.
  const entries = normalizeChangelog(value);

  // Copies the list and swaps one position; the other entries keep their object identity, and the
  // value passed in is not mutated.
  const replaceEntry = (index: number, entry: ChangelogFormEntry) =>
    onChange(entries.map((current, position) => (position === index ? entry : current)));
  // The computed key overwrites one field and the spread carries the rest along, so update lines
  // survive an edit of the title.
  const setField = (index: number, field: 'version' | 'date' | 'title', text: string) =>
    replaceEntry(index, { ...entries[index], [field]: text });
  const setUpdates = (index: number, updates: unknown[]) =>
    // The last line removed leaves one empty line in its place.
    replaceEntry(index, { ...entries[index], updates: updates.length > 0 ? updates : [''] });

  // Since keys are positions, removing entry 1 of three makes the old entry 2 take over key 1.
  // That works because the fields are driven by value; local state added to a card would stay with
  // the position and end up on the wrong entry. Lines are shown through fieldText because they
  // need not be strings, and only the edited line is replaced by text. Labels count from 1,
  // handlers from 0. New entries and lines go to the end.
  return (
    <div className={clsx(styles.editor, mobile && styles.mobile)}>
      {entries.map((entry, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: entries have no identity but their position.
        <Card key={index} className={styles.entry} data-testid="agent-changelog-entry">
          <div className={styles.head}>
            <TextField
              mobile={mobile}
              label={t('changelog.version')}
              value={fieldText(entry.version)}
              onChange={(text) => setField(index, 'version', text)}
            />
            <TextField
              mobile={mobile}
              label={t('changelog.date')}
              placeholder="YYYY-MM-DD"
              value={fieldText(entry.date)}
              onChange={(text) => setField(index, 'date', text)}
            />
            {mobile ? (
              <Button
                type="button"
                variant="soft"
                mobile
                className={styles.deleteEntry}
                onClick={() => onChange(entries.filter((_, position) => position !== index))}
              >
                <span aria-hidden="true">×</span>
                {t('changelog.deleteEntry')}
              </Button>
            ) : (
              <IconButton
                type="button"
                icon="trash"
                label={t('changelog.deleteEntry')}
                onClick={() => onChange(entries.filter((_, position) => position !== index))}
              />
            )}
          </div>
          <TextField
            mobile={mobile}
            label={t('changelog.title')}
            value={fieldText(entry.title)}
            onChange={(text) => setField(index, 'title', text)}
          />
          {entry.updates.map((line, lineIndex) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: update lines are identified by position.
            <div key={lineIndex} className={styles.line}>
              <TextField
                mobile={mobile}
                label={t('changelog.updateNumber', { number: lineIndex + 1 })}
                value={fieldText(line)}
                onChange={(text) =>
                  setUpdates(
                    index,
                    entry.updates.map((current, position) => (position === lineIndex ? text : current)),
                  )
                }
              />
              <IconButton
                type="button"
                icon="plus"
                size={mobile ? 'mobile' : 'default'}
                className={styles.removeLine}
                label={t('changelog.deleteItem')}
                onClick={() =>
                  setUpdates(
                    index,
                    entry.updates.filter((_, position) => position !== lineIndex),
                  )
                }
              />
            </div>
          ))}
          <Button
            type="button"
            variant="soft"
            mobile={mobile}
            onClick={() => setUpdates(index, [...entry.updates, ''])}
          >
            {t('changelog.addUpdate')}
          </Button>
        </Card>
      ))}
      <Button
        type="button"
        variant="soft"
        mobile={mobile}
        onClick={() => onChange([...entries, createEmptyChangelogEntry()])}
      >
        {t('changelog.addEntry')}
      </Button>
    </div>
  );
}
