/*
 * Lets a user pick a skill package, set its agent type, an optional name and a replace choice, and
 * uploads it through a mutation. One state object holds the form and decides which of two views
 * the sheet shows: the form itself, or a confirmation that stands between the form and a replacing
 * import. The form calls submit(false); with replace ticked this only switches the view, and the
 * confirmation's submit(true) sends the request. While the mutation is pending the sheet can't be
 * closed and its controls are disabled. Success clears the state and closes the sheet, while
 * failure keeps the entries for another try.
 */
import { type ChangeEvent, useRef, useState } from 'react';
import { isIOSNative, NATIVE_MULTIPART_LIMIT_BYTES } from '@/platform/nativeNetwork';
import { BottomSheet, Button, formNotes, Icon, TextField, useToast } from '@/ui';
import { SkillFilterOptionGroup } from './SkillFilterOptionGroup';
import { SkillSheetHeading } from './SkillSheetHeading';
import { sortedAgentTypes } from './skillCatalogRules';
import form from './skillForms.module.css';
import { useImportSkillPackage } from './skillQueries';
import { formatSkillFileSize, GENERAL_AGENT_TYPE } from './skillRecords';
import styles from './skillSheets.module.css';
import { useSkillTexts } from './useSkillTexts';

/**
 * The optional chaining lets null, undefined or an error without a status count as "not a
 * conflict"; only a numeric 409 matches.
 */
const isNameConflict = (failure: unknown) => (failure as { status?: unknown } | null)?.status === 409;

/**
 * Names the extension as well as MIME types, since platforms differ in the type they report for a
 * ZIP. The attribute only steers the file picker, and chooseFile does not check the type again.
 */
export const SKILL_PACKAGE_ACCEPT = '.zip,application/zip,application/x-zip-compressed';

export interface MobileSkillImportSheetProps {
  open: boolean;
  agentTypeOptions: readonly string[];
  onClose: () => void;
}

/**
 * Kept as one object so that a single assignment of INITIAL_STATE resets form, error and
 * confirmation together.
 */
interface ImportState {
  file: File | null;
  agentType: string;
  name: string;
  replace: boolean;
  /**
   * Swaps the form for the confirmation view. The other fields stay untouched, so Cancel returns
   * to the form as it was filled in.
   */
  confirming: boolean;
  error: string | null;
}

const INITIAL_STATE: ImportState = {
  file: null,
  agentType: GENERAL_AGENT_TYPE,
  name: '',
  replace: false,
  confirming: false,
  error: null,
};

/** Imports a ZIP skill package; the server alone reads its contents. */
export function MobileSkillImportSheet({ open, agentTypeOptions, onClose }: MobileSkillImportSheetProps) {
  const { t } = useSkillTexts();
  const toast = useToast();
  const importing = useImportSkillPackage();
  // Taken from the mutation instead of being stored, so it can't drift from the request's real
  // progress.
  const busy = importing.isPending;
  const [state, setState] = useState<ImportState>(INITIAL_STATE);
  const picker = useRef<HTMLInputElement>(null);
  // Merges into the latest state, not the one captured at render, so the error callback that runs
  // after the request doesn't overwrite newer fields.
  const patch = (changes: Partial<ImportState>) => setState((current) => ({ ...current, ...changes }));
  // The general type is added to the given options because it is the preselected value and needs
  // an option of its own.
  const choices = sortedAgentTypes([GENERAL_AGENT_TYPE, ...agentTypeOptions]);

  // Ignored during an upload. Otherwise the form is emptied first, since the state belongs to this
  // component and would still be there when the sheet is opened again.
  const close = () => {
    if (busy) return;
    setState(INITIAL_STATE);
    onClose();
  };

  const chooseFile = (event: ChangeEvent<HTMLInputElement>) => {
    // Must be read before the input is emptied, because emptying it also clears its file list. No
    // selection gives null.
    const file = event.target.files?.[0] ?? null;
    // Emptied so that choosing the same file again is a change too.
    event.target.value = '';
    // The limit applies only in the native iOS app, and a file of exactly the limit passes. A
    // larger one also drops any file chosen before, so the submit button is disabled until another
    // is picked.
    if (file && isIOSNative() && file.size > NATIVE_MULTIPART_LIMIT_BYTES) {
      patch({
        file: null,
        error: t('mobile.importTooLarge', { size: Math.floor(NATIVE_MULTIPART_LIMIT_BYTES / 1024 / 1024) }),
      });
      return;
    }
    patch({ file, error: null });
  };

  // The argument says whether the user has already agreed to replace: false from the form, true
  // from the confirmation view.
  const submit = (confirmed: boolean) => {
    const { file } = state;
    if (!file || busy) return;
    if (state.replace && !confirmed) {
      patch({ confirming: true });
      return;
    }
    // A name of spaces only becomes an empty string and is sent as undefined, meaning no override.
    const name = state.name.trim();
    importing.mutate(
      { file, agent_type: state.agentType, name: name || undefined, replace_existing: state.replace },
      {
        onSuccess: () => {
          toast.show(t('toast.imported'), 'success');
          setState(INITIAL_STATE);
          onClose();
        },
        // The state keeps its other fields, including confirming. After a failed replacement the
        // confirmation view therefore stays, and as that view doesn't render the error, the toast
        // is what tells the user there; the text appears in the form after Cancel.
        onError: (failure) => {
          // A refusal because the name is taken says so and points at the replace option.
          const text = isNameConflict(failure)
            ? t('import.nameExists', { option: t('import.replaceExisting') })
            : t('toast.importFailed');
          patch({ error: text });
          toast.show(text, 'error');
        },
      },
    );
  };

  const submitLabel = busy ? t('import.importing') : t('import.submit');
  return (
    <BottomSheet open={open} title={t('import.title')} onClose={close} canClose={!busy}>
      {state.confirming ? (
        <div className={styles.body} data-testid="mobile-skill-import-confirm">
          <h3 className={styles.headingText}>{t('mobile.replaceConfirmTitle')}</h3>
          <p className={styles.text}>{t('mobile.replaceConfirmDesc')}</p>
          <div className={styles.buttons}>
            <Button
              type="button"
              variant="soft"
              mobile
              disabled={busy}
              data-vx-back-close=""
              onClick={() => patch({ confirming: false })}
            >
              {t('common.cancel')}
            </Button>
            <Button
              type="button"
              mobile
              className={styles.dangerButton}
              disabled={busy}
              onClick={() => submit(true)}
            >
              {busy ? t('import.importing') : t('mobile.replaceConfirmAction')}
            </Button>
          </div>
        </div>
      ) : (
        <div className={styles.body} data-testid="mobile-skill-import-sheet">
          <SkillSheetHeading
            title={t('import.title')}
            closeLabel={t('common.close')}
            closeDisabled={busy}
            onClose={close}
          />
          <fieldset className={form.fieldset} disabled={busy}>
            <button type="button" className={form.fileArea} onClick={() => picker.current?.click()}>
              <Icon name="upload" width={20} height={20} aria-hidden="true" />
              <span className={form.fileText}>
                {state.file
                  ? `${state.file.name} · ${formatSkillFileSize(state.file.size)}`
                  : t('import.choose')}
              </span>
            </button>
            <input
              ref={picker}
              type="file"
              accept={SKILL_PACKAGE_ACCEPT}
              hidden
              tabIndex={-1}
              aria-hidden="true"
              data-testid="mobile-skill-import-input"
              onChange={chooseFile}
            />
            <SkillFilterOptionGroup
              label={t('import.type')}
              value={state.agentType}
              options={choices.map((value) => ({ value, label: value }))}
              onChange={(agentType) => patch({ agentType })}
            />
            <TextField
              mobile
              label={t('import.nameOverride')}
              placeholder={t('import.namePlaceholder')}
              value={state.name}
              onChange={(name) => patch({ name })}
            />
            <label className={formNotes.checkbox}>
              <input
                type="checkbox"
                checked={state.replace}
                onChange={(event) => patch({ replace: event.target.checked })}
              />
              <span>{t('import.replaceExisting')}</span>
            </label>
            {state.error ? (
              <p className={formNotes.error} role="alert">
                {state.error}
              </p>
            ) : null}
            <Button
              type="button"
              mobile
              className={styles.wide}
              disabled={!state.file || busy}
              onClick={() => submit(false)}
            >
              {submitLabel}
            </Button>
          </fieldset>
        </div>
      )}
    </BottomSheet>
  );
}
