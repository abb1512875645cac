// The ready-made automations packaged with the app; the chosen one opens in the editor as a new
// automation, in place of this screen.
import { useEffect, useState } from 'react';
import type { GatewayAutomationAttributes } from '../../mirandel/rule_config';
import { colorVar } from '../../styles/app_colors';
import { title18TextStyle } from '../../styles/styles';
import { AppRoute } from '../../ui/app_route';
import { BackArrowButton } from '../../ui/back_arrow_button';
import { ColumnAppBar } from '../../ui/column_app_bar';
import { ContentWidth } from '../../ui/content_width';
import { CustomProgressIndicator } from '../../ui/custom_progress_indicator';
import { chevronRightIcon, Icon } from '../../ui/icons';
import { ManageAutomationScreenArguments } from '../../ui/manage_automation_screen_arguments';
import { goNamed, popPage } from '../../ui/navigation';
import { AutomationTemplatesManager } from './automation_templates_manager';
import './automations.css';

/**
 * The list only reports the chosen template; replacing the picker with the editor is decided here.
 * The template goes in as a `copy` argument, as copied and imported automations do.
 */
export function TemplatePickerScreen(_props: { args?: unknown }) {
  return (
    <div className="kv-page kv-template-picker" data-testid="template-picker-screen">
      <ColumnAppBar
        leading={<BackArrowButton onBack={() => void popPage()} />}
        title={<span style={title18TextStyle}>Использовать шаблон</span>}
      />
      <div className="kv-preview-scroll">
        <ContentWidth>
          <TemplatePickerList
            onPick={(template) =>
              // the editor takes the picker's place, so leaving it returns below the picker
              void goNamed(AppRoute.manageAutomation.name, {
                extra: ManageAutomationScreenArguments.copy(template),
              })
            }
          />
        </ContentWidth>
      </div>
    </div>
  );
}

/**
 * Undefined in the state stands for loading, so this type has only the two finished outcomes, told
 * apart by the presence of `failed`.
 */
type Loaded = { templates: GatewayAutomationAttributes[] } | { failed: true };

/** The templates are read once per opening of the screen; nothing is retried while it stays open. */
export function TemplatePickerList({
  onPick,
  manager,
}: {
  onPick: (template: GatewayAutomationAttributes) => void;
  /**
   * Lets a caller supply the source of the templates, as the tests do; the default manager is made
   * when it is absent.
   */
  manager?: AutomationTemplatesManager;
}) {
  // The initializer form starts the reading on mount and keeps the same promise for later renders,
  // so a `manager` changed afterwards has no effect. Called directly in the body, it would give a
  // new promise at each render; the effect below depends on it, and each finished load would
  // render and start another.
  const [templates] = useState(() => (manager ?? new AutomationTemplatesManager()).getTemplates());
  const [loaded, setLoaded] = useState<Loaded | undefined>(undefined);
  useEffect(() => {
    // Cleared on unmount, so a reading that finishes after the screen was left does not set state
    // any more.
    let live = true;
    // Both outcomes are given to one `then`, so a rejected reading becomes the failure text and
    // does not surface as an unhandled rejection.
    templates.then(
      (list) => live && setLoaded({ templates: list }),
      () => live && setLoaded({ failed: true }),
    );
    return () => {
      live = false;
    };
  }, [templates]);
  // Has to come before the check below: `in` throws on undefined.
  if (loaded === undefined)
    return (
      <div style={{ padding: 24, display: 'flex', justifyContent: 'center' }}>
        <CustomProgressIndicator value={null} />
      </div>
    );
  // An empty list counts as a failure too. The manager leaves out templates it cannot read, so if
  // all are broken the promise still resolves, with nothing in it. One readable template is enough
  // to show the list.
  if ('failed' in loaded || loaded.templates.length === 0)
    return <div style={{ padding: 24, textAlign: 'center' }}>Шаблоны не удалось прочитать.</div>;
  return (
    <div className="kv-template-list">
      <div>
        Готовые автоматизации, которые уже работают. Выберите подходящую — дальше её можно будет изменить под
        себя.
      </div>
      {loaded.templates.map((t, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: templates come in a fixed order and have no id
        <TemplateCard key={i} template={t} onTap={() => onPick(t)} />
      ))}
    </div>
  );
}

/**
 * An absent and an empty description are treated alike and add no second line. A missing name
 * still keeps a line of 1.2em, so the card does not lose its title row.
 */
function TemplateCard({ template, onTap }: { template: GatewayAutomationAttributes; onTap: () => void }) {
  const description = template.description;
  return (
    <button type="button" className="kv-template-card" data-testid="template-card" onClick={onTap}>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={{ fontWeight: 500, minHeight: '1.2em' }}>{template.name ?? ''}</span>
        {description !== undefined && description !== '' && (
          <span style={{ marginTop: 6, color: colorVar('secondaryText') }}>{description}</span>
        )}
      </span>
      <Icon icon={chevronRightIcon} color={colorVar('secondaryText')} />
    </button>
  );
}
