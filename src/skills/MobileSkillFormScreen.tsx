/*
 * Renders one mobile form that creates, edits or duplicates a skill, depending on the mode it is
 * given. The values live in a draft stored under a key made of mode and skill id; an effect fills
 * that draft once, from an empty form or from the fetched detail, and every input then writes back
 * to it. Saving turns the draft into a payload, sends it through the mutation for the mode, and on
 * success clears the draft before moving on to the skill's page. A scope made of account and draft
 * key ties a running save to its form. Permission, loading and error states decide what the body
 * shows.
 */
import clsx from 'clsx';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useLocation, useParams } from 'react-router';
import {
  MobileBackButton,
  MobileHeader,
  useMobileNavigation,
  useScrollMemory,
  useSwipeDownToDismissKeyboard,
} from '@/shell';
import {
  BottomSheet,
  Button,
  EmptyState,
  FormField,
  formNotes,
  screenLayout,
  TextArea,
  TextField,
  useToast,
} from '@/ui';
import { SkillSheetHeading } from './SkillSheetHeading';
import { useSkillDetailState, useSkillFormDraft, useSkillsMobileWorkspace } from './SkillsMobileWorkspace';
import { sortedAgentTypes } from './skillCatalogRules';
import styles from './skillForms.module.css';
import {
  DEFAULT_SKILL_DETAIL_OPTIONS,
  skillSaveScope,
  useCreateSkill,
  useDuplicateSkill,
  useIsSavingSkillDraft,
  useSkillDetail,
  useSkillDetailInvalidated,
  useSkillsCatalog,
  useUpdateSkill,
} from './skillQueries';
import {
  createEmptySkillForm,
  GENERAL_AGENT_TYPE,
  isSkillOperationEnabled,
  type SkillDetail,
  type SkillDuplicatePayload,
  type SkillForm,
  type SkillFormMode,
  type SkillPayload,
  skillFormFromDetail,
  skillPayloadFromForm,
} from './skillRecords';
import { skillDetailRoute } from './skillRoutes';
import sheets from './skillSheets.module.css';
import { skillDraftKey } from './skillsWorkspaceState';
import { useSkillTexts } from './useSkillTexts';

/** Only the writable agent types are read from this one-item page. */
const TYPE_OPTIONS_QUERY = { limit: 1, offset: 0 };

/**
 * Shared by the note listing the blank fields and the Save button's `aria-describedby`, so the two
 * must use the same id.
 */
const MISSING_NOTE_ID = 'skill-form-missing';

const TITLE_KEYS = {
  create: 'form.createTitle',
  edit: 'form.editTitle',
  duplicate: 'form.duplicateTitle',
} as const;

/**
 * Names for the form's required inputs, not keys of `SkillForm`: `type` stands for `agent_type`
 * and `body` for `body_markdown`, so they cannot index the form directly.
 */
export type SkillFormField = 'name' | 'type' | 'description' | 'body';

/** The required fields still blank, in the form's order; the duplicate copies the source's content. */
export function missingSkillFields(form: SkillForm, mode: SkillFormMode): SkillFormField[] {
  // Text counts as blank when only whitespace is left, so a content of three spaces still blocks
  // saving. The agent type is compared untrimmed because it is picked from a list, not typed. A
  // create form with name "notes", type "general", content "# Notes" and no description yields
  // `['description']`.
  const blank: [SkillFormField, boolean][] = [
    ['name', form.name.trim() === ''],
    ['type', form.agent_type === ''],
    ['description', form.description.trim() === ''],
    ['body', mode !== 'duplicate' && form.body_markdown.trim() === ''],
  ];
  // Filtering keeps the order of the list above, which is the order the user reads in the note.
  return blank.filter(([, missing]) => missing).map(([field]) => field);
}

const FIELD_LABEL_KEYS = {
  name: 'form.name',
  type: 'form.type',
  description: 'form.description',
  body: 'form.body',
} as const;

/** The duplicate's body: its name only when the user changed the proposed `<name>-copy`. */
export function skillDuplicatePayload(payload: SkillPayload, detail: SkillDetail): SkillDuplicatePayload {
  // Version, tags, category, content and the runtime flag are left out on purpose: the duplicate
  // form shows no inputs for them.
  const duplicate: SkillDuplicatePayload = {
    agent_type: payload.agent_type,
    description: payload.description,
  };
  // For a source named "report", the proposed "report-copy" is dropped and the request carries no
  // name, while "report-2" is sent. The suffix must match the one `skillFormFromDetail` proposes,
  // or an untouched name would count as changed.
  if (payload.name !== undefined && payload.name !== `${detail.name}-copy`) duplicate.name = payload.name;
  if (payload.display_name !== undefined) duplicate.display_name = payload.display_name;
  return duplicate;
}

function SkillReadOnlyField({ label, value }: { label: string; value: string }) {
  return (
    <FormField label={label} mobile>
      <span className={styles.readOnlyValue}>{value || '—'}</span>
    </FormField>
  );
}

/** Creates, edits or duplicates a skill; the typed form is a draft that survives restarts until saved. */
export function MobileSkillFormScreen({ mode }: { mode: SkillFormMode }) {
  const { t, label, i18n } = useSkillTexts();
  const toast = useToast();
  const navigation = useMobileNavigation();
  const params = useParams();
  const { pathname } = useLocation();
  // A create has no skill, so its id is the empty string whatever the route holds.
  const skillId = mode === 'create' ? '' : (params.skillId ?? '');
  const draftKey = skillDraftKey(mode, skillId);
  const { draft, setDraft, clearDraft } = useSkillFormDraft(draftKey);
  const { catalogItem } = useSkillDetailState(skillId);
  const synthetic = catalogItem?.synthetic === true;
  // A synthetic skill is recognised from the stored catalog item alone, and its detail is not
  // fetched. `detail` then stays undefined, which also keeps `permitted` false below.
  const needsDetail = mode !== 'create' && !synthetic;
  const detailQuery = useSkillDetail(skillId, DEFAULT_SKILL_DETAIL_OPTIONS, needsDetail);
  const detail = needsDetail ? detailQuery.data : undefined;
  // A detail marked stale by a save is the copy before that save: a form filled from it would send
  // the earlier values back. The form waits for the detail read after the save.
  const detailInvalidated = useSkillDetailInvalidated(skillId);
  const fillSource = detailInvalidated ? undefined : detail;
  // True while an edit or duplicate has neither a stored draft nor a usable detail. A draft that
  // is already initialized does not wait, even if the detail is stale.
  const awaitingFill = needsDetail && !draft.initialized && fillSource === undefined;
  const typeOptions = useSkillsCatalog(TYPE_OPTIONS_QUERY);
  // The account is part of the scope so that a save still running for one account does not show as
  // "Saving" on the same form opened by another.
  const saveScope = skillSaveScope(useSkillsMobileWorkspace().accountId, draftKey);
  const create = useCreateSkill(saveScope);
  const update = useUpdateSkill(saveScope);
  const duplicate = useDuplicateSkill(saveScope);
  const [typeSheetOpen, setTypeSheetOpen] = useState(false);
  /** The draft this form saved and is leaving with the answer; it is not filled again meanwhile. */
  const savedDraftKey = useRef<string | null>(null);
  /** The route this form shows, null once it is gone: a late answer navigates only from its own route. */
  const shownRoute = useRef<string | null>(pathname);
  const scrollRef = useScrollMemory<HTMLDivElement>(`skills-form-${draftKey}`);
  const swipeHandlers = useSwipeDownToDismissKeyboard();
  const form = draft.form;
  // Looked up by scope instead of read from this instance's mutations, so the state does not
  // depend on which mounted form started the save.
  const saving = useIsSavingSkillDraft(saveScope);
  // Uses `detail`, not `fillSource`: a detail marked stale can still answer whether the operation
  // is allowed, though it must not fill the form.
  const permitted =
    mode === 'create' ||
    (detail !== undefined && isSkillOperationEnabled(detail, mode === 'edit' ? 'edit' : 'duplicate'));
  const missing = missingSkillFields(form, mode);
  const canSave = missing.length === 0 && !saving && permitted;
  const missingNote = t('form.missing', {
    fields: new Intl.ListFormat(i18n.language, { type: 'conjunction' }).format(
      missing.map((field) => t(FIELD_LABEL_KEYS[field])),
    ),
  });
  // General and the current type are added by hand, so both can be chosen before the options load
  // or when the server omits them. With options literature and general and a current type of
  // chemistry, the sheet lists chemistry, general, literature, each once.
  const choices = sortedAgentTypes([
    ...(typeOptions.data?.writable_agent_type_options ?? []),
    GENERAL_AGENT_TYPE,
    form.agent_type,
  ]);

  // A stored draft wins over the server: a form is filled once, and never again until it is saved.
  useEffect(() => {
    // The second test matters just after a save: clearing the draft makes it uninitialized again,
    // and without the ref this effect would refill it while the form is leaving. Comparing keys,
    // not a flag, still lets the same instance fill a form for another skill.
    if (draft.initialized || savedDraftKey.current === draftKey) return;
    if (mode === 'create') setDraft({ initialized: true, form: createEmptySkillForm() });
    else if (fillSource) setDraft({ initialized: true, form: skillFormFromDetail(fillSource, mode) });
  }, [draft.initialized, draftKey, mode, fillSource, setDraft]);

  // The cleanup runs on unmount and before each route change, so a late answer finds null or the
  // new route, not the one it was sent from.
  useEffect(() => {
    shownRoute.current = pathname;
    return () => {
      shownRoute.current = null;
    };
  }, [pathname]);

  // Builds on the current draft, not on the rendered `form`, so two changes made before a render
  // do not overwrite each other.
  const change = <K extends keyof SkillForm>(field: K, value: SkillForm[K]) =>
    setDraft((current) => ({ initialized: true, form: { ...current.form, [field]: value } }));

  const submit = () => {
    if (!canSave) return;
    // Only an edit hands over the detail. There, a display name or version the user has cleared is
    // sent as an empty string, so the stored value is really emptied.
    const payload = skillPayloadFromForm(form, mode === 'edit' ? detail : undefined);
    const sentFrom = pathname;
    // Chained on the promise, not passed to `mutate`: the user may have left the form by the time the
    // answer comes, and the draft and the toast must follow the save all the same. Only a form still
    // showing the route it saved from moves on to the skill.
    const finish = (message: string) => (result: { skill_id: string }) => {
      // Read once, before anything below changes state. The saved key has to be set before
      // `clearDraft`, because clearing is what triggers the fill effect.
      const stillShown = shownRoute.current === sentFrom;
      if (stillShown) savedDraftKey.current = draftKey;
      clearDraft(form);
      toast.show(message, 'success');
      if (stillShown) navigation.completeFlow(skillDetailRoute(result.skill_id));
    };
    // Leaves the draft alone, so every value is still there for another try. Being the second
    // argument of `then`, it handles a rejected request but not an error thrown inside `finish`.
    const fail = () => toast.show(t('toast.saveFailed'), 'error');
    if (mode === 'edit' && skillId) {
      update.mutateAsync({ skillId, payload }).then(finish(t('toast.updated')), fail);
    } else if (mode === 'duplicate' && skillId && detail) {
      duplicate
        .mutateAsync({ skillId, payload: skillDuplicatePayload(payload, detail) })
        .then(finish(t('toast.duplicated')), fail);
    } else {
      create.mutateAsync(payload).then(finish(t('toast.created')), fail);
    }
  };

  // Stays null when no branch matches, as on the first render of a new create form, before the
  // effect has filled the draft.
  let body: ReactNode = null;
  if ((needsDetail && !detail && detailQuery.isPending) || (awaitingFill && detailQuery.isFetching)) {
    body = (
      <>
        <span className={screenLayout.placeholderBlock} aria-hidden="true" />
        <span className={screenLayout.placeholderBlock} aria-hidden="true" />
      </>
    );
  } else if (((needsDetail && !detail) || awaitingFill) && detailQuery.isError) {
    // Also reached when an old copy is at hand but the read after a save failed, since that copy
    // must not fill the form. A form with an initialized draft and a loaded detail stays usable
    // when a later refetch fails.
    body = (
      <EmptyState
        icon="alert"
        title={t('page.loadingFailedTitle')}
        desc={t('toast.loadDetailFailed')}
        action={
          <Button type="button" variant="soft" mobile onClick={() => void detailQuery.refetch()}>
            {t('mobile.retry')}
          </Button>
        }
      />
    );
  } else if (mode !== 'create' && !permitted && (detail || synthetic)) {
    // A synthetic skill has no fetched detail to take a reason from, so its reason is fixed here.
    const reason = synthetic
      ? 'synthetic_readonly'
      : detail?.operations?.[mode === 'edit' ? 'edit' : 'duplicate']?.reason;
    body = <EmptyState icon="ban" title={t('common.unavailable')} desc={label('reason', reason)} />;
  } else if (draft.initialized && permitted) {
    // Which inputs appear follows what each mode may send: an edit shows name and type as plain
    // text though both are still in its payload, and a duplicate hides whatever
    // `skillDuplicatePayload` drops.
    body = (
      <>
        {missing.length > 0 ? (
          <p id={MISSING_NOTE_ID} className={styles.missing} role="status">
            {missingNote}
          </p>
        ) : null}
        <section className={screenLayout.section}>
          <h2 className={styles.sectionTitle}>{t('form.basic')}</h2>
          {mode === 'edit' ? (
            <SkillReadOnlyField label={t('form.name')} value={form.name} />
          ) : (
            <TextField
              mobile
              required
              label={t('form.name')}
              value={form.name}
              onChange={(value) => change('name', value)}
            />
          )}
          <TextField
            mobile
            label={t('form.displayName')}
            value={form.display_name}
            onChange={(value) => change('display_name', value)}
          />
          {mode === 'edit' ? (
            <SkillReadOnlyField label={t('form.type')} value={form.agent_type} />
          ) : (
            <FormField label={t('form.type')} labelHidden mobile>
              <button
                type="button"
                className={styles.typeButton}
                aria-label={`${t('form.type')}: ${form.agent_type}`}
                onClick={() => setTypeSheetOpen(true)}
              >
                <span>{form.agent_type}</span>
                <span aria-hidden="true">›</span>
              </button>
            </FormField>
          )}
          {mode !== 'duplicate' ? (
            <TextField
              mobile
              label={t('form.version')}
              value={form.version}
              onChange={(value) => change('version', value)}
            />
          ) : null}
          <TextArea
            mobile
            required
            rows={3}
            label={t('form.description')}
            value={form.description}
            onChange={(value) => change('description', value)}
          />
        </section>
        {mode !== 'duplicate' ? (
          <section className={screenLayout.section}>
            <h2 className={styles.sectionTitle}>{t('form.instructions')}</h2>
            <TextArea
              mobile
              required
              mono
              rows={14}
              label={t('form.body')}
              value={form.body_markdown}
              onChange={(value) => change('body_markdown', value)}
            />
          </section>
        ) : null}
        {mode === 'duplicate' ? (
          <p className={formNotes.hint}>{t('form.duplicateHint')}</p>
        ) : (
          <section className={screenLayout.section}>
            <h2 className={styles.sectionTitle}>{t('form.organization')}</h2>
            <TextField
              mobile
              label={t('form.tags')}
              placeholder={t('form.tagsPlaceholder')}
              value={form.tags}
              onChange={(value) => change('tags', value)}
            />
            <TextField
              mobile
              label={t('form.category')}
              value={form.category}
              onChange={(value) => change('category', value)}
            />
            <label className={formNotes.checkbox}>
              <input
                type="checkbox"
                checked={form.runtime_invocation_disabled}
                onChange={(event) => change('runtime_invocation_disabled', event.target.checked)}
              />
              <span>{t('form.disableRuntime')}</span>
            </label>
          </section>
        )}
      </>
    );
  }

  // The header sits outside `body`, so Cancel and Save are present in every state. Cancel only
  // pops the screen and leaves the draft stored.
  return (
    <main className={screenLayout.screen} data-testid="mobile-skill-form-screen" data-mode={mode}>
      <MobileHeader
        title={t(TITLE_KEYS[mode])}
        leading={<MobileBackButton label={t('common.cancel')} onBack={() => navigation.pop()} />}
        trailing={
          <button
            type="button"
            className={screenLayout.headerAction}
            disabled={!canSave}
            aria-describedby={missing.length > 0 ? MISSING_NOTE_ID : undefined}
            onClick={submit}
          >
            {saving ? t('common.saving') : t('common.save')}
          </button>
        }
      />
      <div
        ref={scrollRef}
        className={clsx(screenLayout.scroll, screenLayout.column, styles.scroll)}
        {...swipeHandlers}
      >
        {body}
      </div>
      <BottomSheet open={typeSheetOpen} title={t('form.type')} onClose={() => setTypeSheetOpen(false)}>
        <SkillSheetHeading
          title={t('form.type')}
          closeLabel={t('common.close')}
          onClose={() => setTypeSheetOpen(false)}
        />
        <div className={sheets.rows}>
          {choices.map((type) => (
            <button
              key={type}
              type="button"
              className={`${sheets.row} ${type === form.agent_type ? sheets.rowPressed : ''}`}
              aria-pressed={type === form.agent_type}
              onClick={() => {
                // Goes through the same path as typed input, so the choice is kept in the draft at
                // once; closing the sheet needs no confirmation.
                change('agent_type', type);
                setTypeSheetOpen(false);
              }}
            >
              {type}
            </button>
          ))}
        </div>
      </BottomSheet>
    </main>
  );
}
