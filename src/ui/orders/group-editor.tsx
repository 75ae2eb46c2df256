// The dialog that describes one garment group: type, pieces, services and descriptive details.
import {
  IonButton,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonProgressBar,
  IonTextarea,
  IonToggle,
} from '@ionic/react';
import { addOutline, cameraOutline, closeCircleOutline } from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import type { CatalogItem } from '../../data/records';
import { useApp, useOperations, useSnapshotPart } from '../common/app-context';
import { currency, FieldInput, text, useProblemFocus, type Field } from '../common/fields';
import { IconButton } from '../common/page-parts';
import { useSubmit } from '../common/use-submit';
import { useScreen, type Screen } from '../kit/navigation';
import { useDialog } from '../kit/dialog';
import { useStoredImage } from '../kit/stored-image';
import { DialogFrame, PickList } from './fields-dialog';
import { amounts } from '../common/amounts';
import {
  activeCatalog,
  catalogOption,
  copy,
  DETAIL_FIELDS,
  freshGroup,
  garmentFirst,
  GROUP_MESSAGES,
  groupDetails,
  groupProblems,
  groupResult,
  groupTexts,
  photoLocation,
  serviceRow,
  serviceSubtitle,
  type GroupDetails,
  type GroupDraft,
  type GroupProblems,
  type GroupTexts,
} from './group-draft';

/**
 * Leaving the flag out means full mode. The caller's result type follows from it through the
 * overloads of `openGroupEditor`.
 */
export interface GroupEditorOptions {
  /** Only the descriptive fields and the photo (a group already in custody). */
  metadataOnly?: boolean;
}

/**
 * The asterisk marks the two texts that `groupProblems` checks; the descriptive ones may stay
 * blank.
 */
const TYPE_FIELD: Field = { key: 'type', label: 'Tipo de prenda *' };
const QUANTITY_FIELD: Field = { key: 'quantity', label: 'Cantidad física *', integer: true };

// ---------- photo view ----------

const PHOTO_STYLE: CSSProperties = {
  display: 'block',
  height: '170px',
  maxWidth: '100%',
  objectFit: 'cover',
  borderRadius: '12px',
  margin: '8px 0',
};

/** A stored photo, 170 high with rounded corners, or a note when it cannot be read or decoded. */
export function PhotoView({ path }: { path: string }) {
  // The path may be relative to the data directory, so it is resolved before reading. The loading
  // placeholder shares the photo's style and keeps the same height, and `onError` tells the hook
  // when the browser cannot decode what was read.
  const { store, platform } = useApp();
  const location = photoLocation(path, store.dataDirectory);
  const [image, broken] = useStoredImage(platform.files, location);
  if (image.loading) return <div style={{ ...PHOTO_STYLE, width: '100%' }} aria-busy="true" />;
  if (image.address === null) return <p className="am-photo-missing">{GROUP_MESSAGES.missingPhoto}</p>;
  return <img style={PHOTO_STYLE} src={image.address} alt="Foto de las prendas" onError={broken} />;
}

// ---------- service choice ----------

// Its own sheet over a scrim: the group dialog steps aside while it is open.
function ServiceChoice({
  items,
  code,
  garment,
}: {
  /**
   * The dialog settles with an index into this very array, so the caller must look the answer up
   * in the same one it passed.
   */
  items: readonly CatalogItem[];
  code: string;
  garment: string;
}) {
  const dialog = useDialog<number>(false);
  const first = garmentFirst(items, garment);
  const [everything, setEverything] = useState(false);
  // Both branches hold indexes into `items`, never positions on screen. With garments Camisa,
  // Saco, Camisa and ' camisa ' typed, `first` is [0, 2], and picking the second row returns 2.
  const shown = everything ? items.map((_, index) => index) : first;
  return (
    <DialogFrame
      title="Agregar operación"
      open={dialog.open}
      onDismissed={() => dialog.dismissed()}
      width={520}
      sheet
      actions={
        <IonButton fill="clear" onClick={() => dialog.finish()}>
          Cancelar
        </IonButton>
      }
    >
      <PickList
        options={shown.map((index) => {
          // The index was made from `items` itself, so the entry exists and the cast holds.
          const [title, price] = catalogOption(items[index] as CatalogItem, code);
          return { key: String(index), title, detail: price };
        })}
        onPick={(option) => dialog.finish(Number(option.key))}
      />
      {!everything && first.length < items.length && (
        <IonButton fill="clear" onClick={() => setEverything(true)}>
          Ver todas las operaciones
        </IonButton>
      )}
    </DialogFrame>
  );
}

// ---------- the group editor ----------

function DetailInput({
  field,
  value,
  disabled,
  onChange,
}: {
  field: Field;
  value: string;
  disabled: boolean;
  onChange: (value: string) => void;
}) {
  // Ionic may report a cleared input as null or undefined; the fallback to '' keeps the form texts
  // strings, which are trimmed on saving.
  return (
    <IonTextarea
      className="am-field"
      label={field.label}
      labelPlacement="floating"
      fill="solid"
      rows={1}
      autoGrow
      style={{ '--max-height': '84px' } as CSSProperties}
      value={value}
      disabled={disabled}
      onIonInput={(event) => onChange(event.detail.value ?? '')}
    />
  );
}

export interface GroupEditorProps {
  /** A stored group, or one of a draft being written. */
  group?: GroupDraft;
  metadataOnly?: boolean;
}

/** What the dialog hands back: the whole group, or only its descriptive keys in descriptive mode. */
type GroupOutcome = GroupDraft | GroupDetails;

/** The group being edited, its checks and the actions on it; the editor only draws. */
function useGroupDraft({ group, metadataOnly = false }: GroupEditorProps) {
  const settings = useSnapshotPart((snapshot) => snapshot.settings);
  const { store, platform } = useApp();
  const { importAttachment } = useOperations();
  // The deep copy keeps edits away from the caller's group until it is handed back. The
  // initializer runs once, so a later change of the `group` prop does not reset the form. Edits to
  // texts, flag and photo live in their own states; `working` supplies the services and the keys
  // without a field, and `groupResult` merges them all.
  const [working, setWorking] = useState<GroupDraft>(() =>
    group === undefined ? freshGroup() : copy(group),
  );
  const [texts, setTexts] = useState<GroupTexts>(() => groupTexts(working));
  const [individual, setIndividual] = useState(working.individual === true);
  // An empty text becomes null, so null alone stands for having no photo.
  const [photo, setPhoto] = useState<string | null>(() => {
    const stored = text(working.photo);
    return stored === '' ? null : stored;
  });
  // Refreshed only by `save`, so a message stays beside its field until the next attempt.
  const [problems, setProblems] = useState<GroupProblems>({});
  const screen = useScreen();
  const submit = useSubmit(screen);
  const busy = submit.busy;
  // The state as first rendered, frozen for comparison. Since contents are compared, typing a
  // colour and deleting it again counts as unchanged.
  const [untouched] = useState(() => JSON.stringify([working, texts, individual, photo]));
  const changed = JSON.stringify([working, texts, individual, photo]) !== untouched;
  const dialog = useDialog<GroupOutcome>(busy, changed);
  const faults = useProblemFocus();
  const code = currency({ settings });
  const services = working.services;

  const change = (key: keyof GroupTexts, value: string) => {
    // `running()` is asked at the moment of the event, whereas `busy` is the value from the last
    // render. The functional update keeps other keys changed in the same batch.
    if (!submit.running()) setTexts((current) => ({ ...current, [key]: value }));
  };

  const changeIndividual = (on: boolean) => {
    setIndividual(on);
    // An individual group may hold one piece only, so switching it on overwrites a typed '4' with
    // '1'. Switching it off leaves the quantity alone.
    if (on) change('quantity', '1');
  };

  const removeService = (index: number) => {
    // Removal goes by position because the same service can be added twice and a newly chosen row
    // has no id.
    setWorking((current) => ({ ...current, services: current.services.filter((_, at) => at !== index) }));
  };

  const chooseService = async () => {
    // Read once when the button is pressed and kept across the wait, so the chosen index still
    // points at the item that was offered even if the catalog changes meanwhile.
    const items = activeCatalog(store.snapshot.catalog.list);
    if (items.length === 0) {
      screen.message(GROUP_MESSAGES.noCatalog);
      return;
    }
    const garment = texts.type;
    const chosen = await screen.present<number>(() => (
      <ServiceChoice items={items} code={code} garment={garment} />
    ));
    const item = chosen === undefined ? undefined : items[chosen];
    // Covers a cancelled sheet as well as a screen that went away while it was open; in both cases
    // nothing is added.
    if (item === undefined || !screen.shown()) return;
    // The garment fills the type only while it is blank, so a type already typed is never
    // replaced. Working from `current` matters here, as `texts` in this closure dates from before
    // the wait.
    setTexts((current) => (current.type.trim() === '' ? { ...current, type: item.garment } : current));
    setWorking((current) => ({ ...current, services: [...current.services, serviceRow(item)] }));
  };

  const attachPhoto = async () => {
    // Running through `submit` makes the form busy for both the picking and the import, which
    // disables its inputs and holds back `save`.
    await submit.run(async () => {
      const picked = await platform.pickers.pickImage(1800);
      // Null means no image was picked, and the present photo stays.
      if (picked !== null) {
        const stored = await importAttachment(picked);
        // The path goes into the form only if the screen is still there; the group itself takes it
        // on saving.
        if (screen.shown()) setPhoto(stored);
      }
    });
  };

  const save = () => {
    // Saving during an import would hand the group back without the photo being brought in.
    if (submit.running()) return;
    // Descriptive mode skips the checks, since type, quantity and services are not on screen and a
    // message about them could not be acted on.
    if (metadataOnly) {
      dialog.finish(groupDetails(texts, photo));
      return;
    }
    const found = groupProblems(texts, individual);
    // Set even when empty, which clears the messages of an earlier attempt.
    setProblems(found);
    if (Object.keys(found).length > 0) {
      faults.refused();
      return;
    }
    // Tested after the fields, so a form with both faults first shows the field messages. Services
    // have no input to mark, hence a screen message.
    if (services.length === 0) {
      screen.message(GROUP_MESSAGES.noService);
      return;
    }
    // The quantity has passed `groupProblems` by now, so the fallback to 0 in `groupResult` is not
    // reached from here.
    dialog.finish(groupResult(working, texts, { photo, individual }));
  };

  return {
    texts,
    individual,
    photo,
    setPhoto,
    problems,
    busy,
    dialog,
    faults,
    code,
    services,
    change,
    changeIndividual,
    removeService,
    chooseService,
    attachPhoto,
    save,
  };
}

/**
 * Derived from the hook, so a value added to its return reaches `CustodyFields` without a second
 * declaration.
 */
type Draft = ReturnType<typeof useGroupDraft>;

/** The type, pieces and services: what a group in custody no longer changes here. */
function CustodyFields({ draft }: { draft: Draft }) {
  const { texts, problems, busy } = draft;
  return (
    <>
      <p>Agrupa prendas equivalentes. Los servicios no multiplican la cantidad física.</p>
      <FieldInput
        field={TYPE_FIELD}
        value={texts.type}
        error={problems.type}
        disabled={busy}
        onChange={(value) => draft.change('type', value)}
      />
      <FieldInput
        field={QUANTITY_FIELD}
        value={texts.quantity}
        error={problems.quantity}
        disabled={busy}
        onChange={(value) => draft.change('quantity', value)}
      />
      <IonToggle
        checked={draft.individual}
        disabled={busy}
        onIonChange={(event) => draft.changeIndividual(event.detail.checked)}
      >
        Ficha individual (una prenda)
      </IonToggle>
      <IonList lines="none">
        {draft.services.map((service, index) => (
          <IonItem key={index}>
            <IonLabel>
              <h3>{text(service.name)}</h3>
              <p>{amounts(serviceSubtitle(service, draft.code))}</p>
            </IonLabel>
            <IconButton
              slot="end"
              label="Quitar operación"
              icon={closeCircleOutline}
              disabled={busy}
              onClick={() => draft.removeService(index)}
            />
          </IonItem>
        ))}
      </IonList>
      <IonButton fill="outline" disabled={busy} onClick={() => void draft.chooseService()}>
        <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
        Agregar servicio a este grupo
      </IonButton>
    </>
  );
}

export function GroupEditor({ group, metadataOnly = false }: GroupEditorProps) {
  // The state is held here and not in `CustodyFields`, because the descriptive inputs and the
  // photo below share it and must work when that part is not drawn.
  const draft = useGroupDraft({ group, metadataOnly });
  const { texts, busy, dialog } = draft;
  return (
    <DialogFrame
      title={metadataOnly ? 'Información de prendas' : 'Grupo de prendas'}
      open={dialog.open}
      onDismissed={() => dialog.dismissed()}
      width={600}
      actions={
        <>
          <IonButton fill="clear" disabled={busy} onClick={() => dialog.cancel()}>
            Cancelar
          </IonButton>
          <IonButton disabled={busy} onClick={draft.save}>
            Guardar grupo
          </IonButton>
        </>
      }
    >
      <div
        ref={draft.faults.ref}
        style={busy ? { pointerEvents: 'none' } : undefined}
        aria-busy={busy || undefined}
      >
        {!metadataOnly && <CustodyFields draft={draft} />}
        {DETAIL_FIELDS.map((field) => (
          <DetailInput
            key={field.key}
            field={field}
            value={texts[field.key]}
            disabled={busy}
            onChange={(value) => draft.change(field.key, value)}
          />
        ))}
        {draft.photo !== null && (
          <>
            <PhotoView path={draft.photo} />
            <IonButton fill="clear" disabled={busy} onClick={() => draft.setPhoto(null)}>
              Quitar foto
            </IonButton>
          </>
        )}
        <IonButton fill="outline" disabled={busy} onClick={() => void draft.attachPhoto()}>
          <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
          Adjuntar foto
        </IonButton>
        {busy && <IonProgressBar type="indeterminate" aria-label="Importando foto" />}
      </div>
    </DialogFrame>
  );
}

/** Shows the group editor; settles with the edited group, or undefined when cancelled. */
export function openGroupEditor(screen: Screen, group?: GroupDraft): Promise<GroupDraft | undefined>;
/** In descriptive mode it settles with the descriptive keys and the photo alone. */
export function openGroupEditor(
  screen: Screen,
  group: GroupDraft,
  options: { metadataOnly: true },
): Promise<GroupDetails | undefined>;
/**
 * The overloads tie the result to the mode: descriptive mode requires a group and settles with
 * `GroupDetails`, otherwise the group is optional and a `GroupDraft` comes back. This wider
 * signature is hidden from callers.
 */
export function openGroupEditor(
  screen: Screen,
  group?: GroupDraft,
  options: GroupEditorOptions = {},
): Promise<GroupOutcome | undefined> {
  return screen.present<GroupOutcome>(() => (
    <GroupEditor group={group} metadataOnly={options.metadataOnly === true} />
  ));
}

/**
 * The same function under a second name, with both overloads kept.
 */
export const editGroup = openGroupEditor;
