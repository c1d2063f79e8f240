/**
 * The own-provider page: the user picks a preset, types a key (and for a self-hosted provider the
 * base URL), chooses a model, tests the connection and saves it, which turns the workspace's AI
 * mode to "byok"; a stored key can be removed. It pops with true only after a save. The form's
 * rules live in `ByokForm`; this page draws it, asks before it discards or removes, and closes.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import providerPresets from '../../../assets/ai_providers.json';
import { ByokForm, type ByokField, type ByokMessage } from '../../core/ai';
import { DevicePreferences } from '../../core/device';
import { KsAppBar } from '../../design/components/app_bar';
import { KsButton, KsIconButton } from '../../design/components/buttons';
import { KsRadioMark } from '../../design/components/cards';
import { showKsConfirm } from '../../design/components/dialog_route';
import { KsListGroup, KsListRow } from '../../design/components/list_row';
import { ksMessage } from '../../design/components/messages';
import { KsSecretField } from '../../design/components/secret_field';
import { KsBanner, KsSectionTitle } from '../../design/components/status';
import { KsTextField } from '../../design/components/text_field';
import { iconGlyph, KsIcon, KsIcons } from '../../design/icons';
import { useMaybeKestroScope } from '../../design/kestro_scope';
import { useMaybeTabNavigationScope } from '../../design/navigation/tab_navigation';
import { ksColorVar, ksTypeClass, useKsColors } from '../../design/theme';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { isChinese, useL10n } from '../../l10n/locale';
import { localizeOption } from '../../l10n/options';
import { useListenable } from '../../toolkit/animation_hooks';
import { useBuildContext } from '../../toolkit/build_context';
import { useReducedMotion, useSafeAreaInsets } from '../../toolkit/media';
import { PopScope } from '../../toolkit/route';
import { addPostFrameCallback } from '../../toolkit/scheduler';
import { TextEditingController } from '../../toolkit/text_controller';
import { openLegal } from '../shared/legal/open_legal';
import { byokTexts } from './ai_settings_logic';
import { providerName } from '../shared/ai/provider_name';
import { failureCopy, showModelPicker } from './model_picker';
import './ai_settings.css';
import type { ByokSettingsPageProps } from '../shared/pages';

/**
 * Connects a `ByokForm` to the screen. The form owns the values and the busy, valid and dirty
 * flags; the page redraws on each of its notifications, and text controllers carry edits in both
 * directions. Buttons call the form, and its answer decides whether the page closes, shows a
 * message or stays as it is. Leaving with unsaved edits is held back by the `PopScope`, which asks
 * first, and `close` lifts that hold before it pops with the result the opener receives. The form
 * is loaded on mount and disposed on unmount, so work that ends after a wait checks that the page
 * is still there.
 */
const icons = Object.freeze({
  stored: iconGlyph(0xe308),
  getKey: iconGlyph(0xe5de),
});

/**
 * Counts the screen as sensitive while its tab is shown (or it is in no tab), so the app hides
 * its content from the app switcher; the count is given back when the tab is left or the screen
 * goes away.
 */
function useSensitiveScreen(preferences: DevicePreferences): void {
  // Outside any tab there is no scope to ask, so the screen counts as shown for as long as it is
  // mounted.
  const active = useMaybeTabNavigationScope()?.active ?? true;
  useEffect(() => {
    // An inactive tab takes no count and returns no cleanup, so each `sensitive(true)` is matched
    // by exactly one `sensitive(false)`. The cleanup uses the `preferences` of its own run, so if
    // that object changes, the count goes back to the one that got it.
    if (!active) return;
    preferences.sensitive(true);
    return () => preferences.sensitive(false);
  }, [active, preferences]);
}

/** A text controller that shows a form field and hands every edit back to the form. */
function useFieldController(form: ByokForm, field: ByokField): TextEditingController {
  // Built once with the form's value at that moment. Later values, such as those of a stored
  // connection, arrive through `fromForm`.
  const [controller] = useState(() => new TextEditingController(form[field]));
  useEffect(() => {
    const toForm = () => form.edit(field, controller.text);
    const fromForm = () => {
      // The comparison keeps the two listeners from calling each other without end. When the
      // form's value differs, setting the text triggers `toForm`, which hands the same text back;
      // on the next notification both sides are equal and nothing is written. It also leaves the
      // text alone while the user types, as the form already holds what was typed.
      if (!form.disposed && controller.text !== form[field]) controller.text = form[field];
    };
    controller.addListener(toForm);
    form.addListener(fromForm);
    // Both listeners go together, so neither a disposed form nor an unmounted field is left with
    // half of the link.
    return () => {
      controller.removeListener(toForm);
      form.removeListener(fromForm);
    };
  }, [form, field, controller]);
  return controller;
}

/** Brings a new test result into view: it appears under the button, often below the fold. */
function ShownBanner({ message, children }: { readonly message: ByokMessage; readonly children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const reducedMotion = useReducedMotion();
  useEffect(() => {
    // Runs when the message object changes, so a second test scrolls again while ordinary redraws
    // do not. "nearest" moves the page only as far as needed, and not at all if the banner is
    // already in view. The optional call skips scrolling where the element has no such method.
    box.current?.scrollIntoView?.({ block: 'nearest', behavior: reducedMotion ? 'auto' : 'smooth' });
  }, [message, reducedMotion]);
  return <div ref={box}>{children}</div>;
}

function messageText(message: ByokMessage, l10n: AppLocalizations): string {
  // A successful test carries only its duration, and the sentence is built here in the current
  // language; the other kinds bring their own text, which is localized on display.
  return message.kind === 'connected'
    ? byokTexts.replied(message.seconds, isChinese(l10n))
    : localizeOption(l10n, message.text);
}

/** The presets, one row each, the current provider marked; a tap switches while nothing runs. */
function ProviderGroup({ form }: { readonly form: ByokForm }) {
  const l10n = useL10n();
  // Switching is closed during any running work, so a test or save cannot end under a different
  // provider than the one it began with.
  const busy = form.busy;
  return (
    <div role="listbox" aria-label={l10n.byok_providerGroup}>
      <KsListGroup title={l10n.byok_providerGroup}>
        {form.presets.map((p) => (
          <KsListRow
            key={p.name}
            title={localizeOption(l10n, p.label)}
            subtitle={p.name === 'Ollama' ? l10n.byok_ollamaDesc : undefined}
            initials={p.initials}
            selected={p.name === form.provider}
            trailing={<KsRadioMark selected={p.name === form.provider} />}
            enabled={!busy}
            onTap={busy ? undefined : () => void form.select(p.name)}
          />
        ))}
      </KsListGroup>
    </div>
  );
}

/** The typed base URL of a self-hosted provider, with its problem or the plain-http warning under it. */
function BaseUrlField({ form, controller }: { readonly form: ByokForm; readonly controller: TextEditingController }) {
  const l10n = useL10n();
  // Null means nothing to say about the URL. An error brings its own text and is drawn in the
  // danger colour; the other kind always shows the plain-http warning in the warning colour.
  const note = form.urlNote;
  return (
    <div className="byok-url">
      <KsTextField
        label={l10n.byok_baseUrl}
        controller={controller}
        keyboardType="url"
        hint="http://192.168.1.20:11434/v1"
        enabled={!form.busy}
        autocorrect={false}
        capitalization="none"
        bottomSpacing={0}
      />
      {note !== null && (
        <p
          className={`byok-url-note ${ksTypeClass('13/400')}`}
          data-kind={note.kind}
          style={{ color: ksColorVar(note.kind === 'error' ? 'danger' : 'warning') }}
        >
          {note.kind === 'error' ? localizeOption(l10n, note.text) : l10n.byok_httpWarning}
        </p>
      )}
    </div>
  );
}

export function ByokSettingsPage({ ledger }: ByokSettingsPageProps) {
  const l10n = useL10n();
  const zh = isChinese(l10n);
  const colors = useKsColors();
  const context = useBuildContext();
  const insets = useSafeAreaInsets();
  const runtime = useMaybeKestroScope();
  // Falls back to the shared preferences when there is no scope, so the content is protected there
  // too.
  useSensitiveScreen(runtime?.preferences ?? DevicePreferences.instance);
  const l10nRef = useRef(l10n);
  // The form is created once and outlives a language change. Its `copy` callback reads this ref
  // when called, so failure texts come out in the language shown at that time.
  l10nRef.current = l10n;
  // Kept in state so that one form lasts as long as the page. A new form on each render would lose
  // the typed values and any running test.
  const [form] = useState(() => new ByokForm({ database: ledger.database, copy: () => failureCopy(l10nRef.current) }));
  // The flags below are plain reads from the form, so without this subscription the buttons and
  // the banner would not follow it.
  useListenable(form);
  const url = useFieldController(form, 'url');
  const model = useFieldController(form, 'model');
  // This controller stays the same for all providers, while the secret field is keyed by the
  // provider and so is built anew, with fresh internal state, after a switch.
  const key = useFieldController(form, 'key');
  const [closing, setClosing] = useState(false);
  // True while the discard question is open, so pressing back again does not stack a second
  // dialog.
  const asking = useRef(false);

  useEffect(() => {
    // Presets or a stored connection that cannot be read leave the page loading; back still leaves.
    void form.load(providerPresets).catch(() => undefined);
    // From here on the form counts as gone; `fromForm` and `chooseModel` check `disposed` before
    // they touch it.
    return () => form.dispose();
  }, [form]);

  const busy = form.busy;
  // Testing needs valid input and an idle form; saving needs unsaved edits as well. A stored
  // connection opened without edits can therefore be tested, but its Save button stays disabled.
  const valid = form.valid;
  const dirty = form.dirty;

  const close = (saved: boolean) => {
    // Makes `canPop` true whatever the form says. With unsaved edits it would otherwise be false,
    // and leaving would lead back to the discard question. The pop waits for the frame to end, so
    // the page can first be drawn with the new value.
    setClosing(true);
    addPostFrameCallback(() => {
      const route = context.route;
      // Checked again after the wait: popping while another route is on top would close that one
      // instead of this page. `saved` becomes the result of the push.
      if (context.mounted && route !== null && route.isCurrent) route.navigator?.pop(saved);
    });
  };

  const save = async (anyway = false) => {
    // The name is taken before the wait, so the message speaks of the provider that was submitted.
    const provider = providerName(form.provider, l10n);
    // False from the form means nothing was saved, and the page stays open with the input intact.
    // `anyway` is true only from the banner's action, offered after an error.
    if (!(await form.save({ anyway })) || !context.mounted) return;
    ksMessage(context, byokTexts.connected(provider, zh));
    close(true);
  };

  const discard = async () => {
    // Back can be held for two reasons, unsaved edits or a running save. During a save nothing is
    // asked and the press is ignored; the save closes the page itself if it succeeds.
    if (asking.current || form.saving) return;
    asking.current = true;
    try {
      const leave = await showKsConfirm(context, {
        title: l10n.dialog_discardChangesTitle,
        cancel: l10n.dialog_keepEditing,
        confirm: l10n.dialog_discard,
        destructive: true,
      });
      // Only an explicit yes leaves; a dialog dismissed in another way keeps the page and the
      // edits. A test still running is cancelled first, as its result would have nowhere to
      // appear.
      if (leave === true && context.mounted) {
        form.cancelTest();
        close(false);
      }
    } finally {
      asking.current = false;
    }
  };

  const remove = async () => {
    // Checked here as well as on the row, whose tap handler is left out while the form is busy.
    if (form.busy || !form.hasStoredKey) return;
    const provider = providerName(form.provider, l10n);
    const confirmed = await showKsConfirm(context, {
      title: byokTexts.removeTitle(provider, zh),
      content: l10n.dialog_removeKeyBody,
      cancel: l10n.common_cancel,
      confirm: l10n.common_remove,
      destructive: true,
    });
    // The dialog may have been open for a while, so the page has to be mounted still before the
    // key is touched.
    if (confirmed !== true || !context.mounted) return;
    if (await form.remove()) {
      // Closes with false although something changed, because true is kept for a saved provider.
      // The AI settings page reloads in either case.
      if (context.mounted) close(false);
    } else if (context.mounted) {
      ksMessage(context, localizeOption(l10n, 'Could not save. Try again.'));
    }
  };

  const chooseModel = async () => {
    if (form.busy) return;
    const chosen = await showModelPicker(context, l10n, form.config, form.recommended(form.provider));
    // Null means the picker was closed without a choice, and the old model stays. The choice goes
    // to the form and not to the controller; the form's listener then puts it into the field,
    // which is read-only for typing.
    if (chosen !== null && context.mounted && !form.disposed) form.edit('model', chosen);
  };

  // Null when the form knows no preset for the provider; the button that leads to the provider's
  // key page is then left out.
  const preset = form.preset(form.provider);
  // Null until there is something to report. `form.error` picks the banner's colour and whether
  // "save anyway" is offered; that action works only while the form is idle, valid and has unsaved
  // edits.
  const message = form.message;
  return (
    <PopScope canPop={closing || (!dirty && !form.saving)} onPopInvoked={(didPop) => !didPop && void discard()}>
      <div
        data-page="byok"
        data-provider={form.loading ? undefined : form.provider}
        className="ai-settings-page"
        style={{ background: colors.bg }}
      >
        <KsAppBar
          title={l10n.byok_title}
          actions={[
            <KsButton
              key="save"
              label={l10n.common_save}
              variant="text"
              size="small"
              loading={form.saving}
              onPressed={!busy && dirty && valid ? () => void save() : undefined}
            />,
          ]}
        />
        <div className="ai-settings-scroll" style={{ paddingBottom: 24 + insets.bottom }}>
          <ProviderGroup form={form} />
          <div className="byok-connection">
            <KsSectionTitle text={l10n.byok_connectionGroup} />
            <KsSecretField
              key={form.provider}
              label={form.provider === 'Ollama' ? l10n.byok_apiKeyOptional : l10n.byok_apiKey}
              controller={key}
              enabled={!busy}
            />
            <p className={`byok-stored ${ksTypeClass('13/400')}`}>
              <KsIcon icon={icons.stored} size={14} color={ksColorVar('textMuted')} />
              <span>{l10n.byok_keyStoredNote}</span>
            </p>
            {form.ownUrl && <BaseUrlField form={form} controller={url} />}
            <KsTextField
              label={l10n.byok_model}
              controller={model}
              readOnly
              enabled={!busy}
              bottomSpacing={0}
              onTap={() => void chooseModel()}
              suffix={
                <KsIconButton
                  tooltip={l10n.byok_model}
                  icon={KsIcons.caretDown}
                  onPressed={busy ? undefined : () => void chooseModel()}
                />
              }
            />
            {preset !== null && preset.keyUrl !== '' && (
              <span className="byok-get-key">
                <KsButton
                  label={l10n.byok_getKey}
                  variant="text"
                  size="small"
                  leadingIcon={icons.getKey}
                  onPressed={() => void openLegal(context, preset.keyUrl, { external: true })}
                />
              </span>
            )}
            <KsButton
              label={l10n.byok_test}
              variant="neutral"
              size="medium"
              expand
              loading={form.testing}
              onPressed={!busy && valid ? () => void form.test() : undefined}
            />
            {message !== null && (
              <ShownBanner message={message}>
                <KsBanner
                  kind={form.error ? 'danger' : 'success'}
                  message={messageText(message, l10n)}
                  actionLabel={form.error ? l10n.byok_saveAnyway : null}
                  onAction={form.error && !busy && valid && dirty ? () => void save(true) : null}
                />
              </ShownBanner>
            )}
          </div>
          {form.hasStoredKey && (
            <KsListGroup>
              <KsListRow title={l10n.byok_removeKey} destructive onTap={busy ? undefined : () => void remove()} />
            </KsListGroup>
          )}
        </div>
      </div>
    </PopScope>
  );
}
