/*
 * Draws the avatar, name, version and description fields of an agent's form. AgentEditorTabScreen
 * finds the agent from the route and calls the render function only once the form exists, so the
 * fields can read value without a null check. Each change goes straight to patchForm with just the
 * fields it touches, and nothing is held here.
 */
import { useTranslator } from '@/i18n';
import { Avatar, AvatarStylePicker, Card, TextArea, TextField } from '@/ui';
import form from '../agentFormScreen.module.css';
import { AgentEditorTabScreen } from './AgentEditorSubscreen';
import styles from './editorTabs.module.css';

export function MobileAgentEditBasicScreen() {
  const { t } = useTranslator('agents');
  // Emoji and colour are patched together, since the picker reports them as one choice. A null
  // avatar or colour is turned into undefined, the form in which these optional props mean "not
  // set". The caption is hidden from screen readers because the picker already carries the same
  // text as its label.
  return (
    <AgentEditorTabScreen
      tab="basic"
      title={t('edit.tabs.basic')}
      testId="mobile-agent-edit-basic"
      dismissKeyboardOnSwipe
    >
      {(value, patchForm) => (
        <>
          <Card className={styles.styleRow}>
            <AvatarStylePicker
              mobile
              label={t('edit.pickStyle')}
              emoji={value.avatar ?? undefined}
              color={value.avatar_color ?? undefined}
              onChange={({ emoji, color }) => patchForm({ avatar: emoji, avatar_color: color })}
            >
              <Avatar
                className={styles.bigAvatar}
                name={value.name}
                emoji={value.avatar ?? undefined}
                color={value.avatar_color ?? undefined}
              />
            </AvatarStylePicker>
            <p className={form.caption} aria-hidden="true">
              {t('edit.pickStyle')}
            </p>
          </Card>
          <TextField
            mobile
            label={t('edit.fields.name')}
            value={value.name}
            onChange={(name) => patchForm({ name })}
          />
          <TextField
            mobile
            label={t('edit.fields.version')}
            placeholder={t('edit.fields.versionPlaceholder')}
            value={value.version}
            onChange={(version) => patchForm({ version })}
          />
          <TextArea
            mobile
            rows={5}
            label={t('edit.fields.description')}
            value={value.description}
            onChange={(description) => patchForm({ description })}
          />
        </>
      )}
    </AgentEditorTabScreen>
  );
}
