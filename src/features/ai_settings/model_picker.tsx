/**
 * The model picker of the own-provider page: the preset's recommended models, or the provider's own
 * list with a progress bar while it loads, and a row for a model typed by name. It closes with the
 * chosen model's id.
 */
import { useEffect, useState } from 'react';
import { loadModelChoices, modelChoicesFetch, type AiFailureCopy, type AiModel, type AiSettings } from '../../core/ai';
import { CancelToken } from '../../core/base';
import { KsButton } from '../../design/components/buttons';
import { KsLinearProgress } from '../../design/components/linear_progress';
import { KsListGroup, KsListRow } from '../../design/components/list_row';
import { ksSheet, useKsSheetClose } from '../../design/components/sheet';
import { KsBanner } from '../../design/components/status';
import { KsTextField } from '../../design/components/text_field';
import { iconGlyph, KsIcon } from '../../design/icons';
import { ksColorVar, ksTypeClass } from '../../design/theme';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/locale';
import { localizeOption } from '../../l10n/options';
import { useBuildContext, type BuildContext } from '../../toolkit/build_context';
import { TextEditingController } from '../../toolkit/text_controller';

/**
 * Drawn at the end of a row whose model has `vision` set; other rows get an empty span in its
 * place.
 */
const visionIcon = iconGlyph(0xe2ca);

/** How long the custom-name sheet's text outlives the sheet, for its exit. */
const customSheetExitMs = 280;

/** The failure texts of the catalogue, for `aiFailure`. */
export function failureCopy(l10n: AppLocalizations): AiFailureCopy {
  // The arrows call through `l10n`, so its methods keep their `this` and the text is worded only
  // once a failure supplies the model or provider name.
  return {
    localeTag: l10n.localeTag,
    modelNotFound: (model) => l10n.modelNotFound(model),
    providerRateLimit: (provider) => l10n.providerRateLimit(provider),
  };
}

/** Opens the picker for the form's connection; answers the chosen model id, or none. */
export function showModelPicker(
  context: BuildContext,
  l10n: AppLocalizations,
  connection: AiSettings,
  recommended: readonly AiModel[],
): Promise<string | null> {
  // The answer isn't limited to ids in the list: a name typed in the custom sheet closes the
  // picker through the same result, so callers may receive an id that matches no `AiModel`.
  return ksSheet<string>(context, <ModelPicker connection={connection} recommended={recommended} />, l10n.byok_model);
}

/**
 * Kept as one object so the end of loading, the models and the error arrive in a single render.
 * `models` and `error` are independent: the banner and the rows are drawn separately and can
 * appear together.
 */
interface PickerState {
  readonly loading: boolean;
  readonly models: readonly AiModel[];
  readonly error: string | null;
}

function ModelPicker({
  connection,
  recommended,
}: {
  readonly connection: AiSettings;
  readonly recommended: readonly AiModel[];
}) {
  const l10n = useL10n();
  const context = useBuildContext();
  const close = useKsSheetClose<string>();
  // The initializer runs on the first render only, so `modelChoicesFetch` decides once whether the
  // progress bar shows. When it answers false the effect below still loads the choices, just
  // without a bar, and until they arrive only the custom row is listed.
  const [state, setState] = useState<PickerState>(() => ({
    loading: modelChoicesFetch(connection, recommended),
    models: [],
    error: null,
  }));

  // The token is created inside the effect so each mount has its own; a token cancelled by an
  // earlier cleanup can't silence a later load.
  useEffect(() => {
    const token = new CancelToken();
    void loadModelChoices(connection, recommended, token, { copy: failureCopy(l10n) }).then((choices) => {
      // A result that arrives after the picker has gone is dropped here. An error still ends
      // loading, and any models that came with it are listed under the banner.
      if (!token.cancelled) setState({ loading: false, models: choices.models, error: choices.error });
    });
    return () => token.cancel();
    // The picker reads its list once, for the connection it was opened with.
    // oxlint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Opens the name sheet from within the picker, which stays mounted beneath it. Two sheets
  // therefore have to end in order: the name sheet first, then the picker with the same name.
  const custom = async () => {
    const name = await ksSheet<string>(context, <CustomModelSheet initial={connection.model} />, l10n.byok_customModel);
    // The wait runs whether or not a name was given. It holds the picker's own close back for 280
    // ms, so the picker isn't taken away while the name sheet is still leaving.
    await new Promise((resolve) => setTimeout(resolve, customSheetExitMs));
    // Dismissing the name sheet gives null and leaves the picker open for another choice. The
    // picker can itself be dismissed during the wait, hence the `mounted` check before closing it.
    if (name !== null && context.mounted) close(name);
  };

  // Row keys join position and id, as in `0:abc` and `1:abc`, so a list that repeats an id still
  // has unique keys. The custom row is outside the loaded models and stays available while loading
  // and after an error.
  return (
    <div className="byok-picker" data-model-picker="">
      {state.loading && <KsLinearProgress label={l10n.byok_model} />}
      {state.error !== null && <KsBanner kind="danger" message={localizeOption(l10n, state.error)} />}
      <KsListGroup>
        {[
          ...state.models.map((model, i) => (
            <KsListRow
              key={`${i}:${model.id}`}
              title={model.id}
              trailing={
                model.vision ? (
                  <span data-vision="">
                    <KsIcon icon={visionIcon} size={16} color={ksColorVar('textMuted')} />
                  </span>
                ) : (
                  <span />
                )
              }
              onTap={() => close(model.id)}
            />
          )),
          <KsListRow key="custom" title={l10n.byok_customModel} onTap={() => void custom()} />,
        ]}
      </KsListGroup>
      <p className={`byok-note ${ksTypeClass('13/400')}`}>{l10n.byok_visionHint}</p>
    </div>
  );
}

/**
 * Closes with the trimmed name, never an empty one: the keyboard's submit and the button both test
 * `name`. Text of "  my-model " closes with "my-model", while "   " trims to nothing, disables the
 * button and makes submit do nothing.
 */
function CustomModelSheet({ initial }: { readonly initial: string }) {
  const l10n = useL10n();
  const close = useKsSheetClose<string>();
  // Held in state without a setter so one controller lasts through every render; a new one per
  // render would lose the typed text and the listener.
  const [controller] = useState(() => new TextEditingController(initial));
  const [name, setName] = useState(initial.trim());
  // The controller changes outside React's state, so this listener copies its trimmed text into
  // `name`, which re-renders the button as enabled or disabled. The field itself keeps the spaces
  // as typed.
  useEffect(() => {
    const listener = () => setName(controller.text.trim());
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  }, [controller]);
  return (
    <div className="byok-custom-model">
      <KsTextField
        label={l10n.byok_modelName}
        controller={controller}
        maxLength={200}
        autocorrect={false}
        capitalization="none"
        autofocus
        onSubmitted={() => name !== '' && close(name)}
      />
      <KsButton
        label={l10n.common_done}
        variant="primary"
        size="large"
        expand
        onPressed={name === '' ? undefined : () => close(name)}
      />
    </div>
  );
}
