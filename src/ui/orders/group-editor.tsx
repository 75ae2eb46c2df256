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
import type { AppStore } from '../../data/app-store';
import { money, number, type JsonObject } from '../../data/domain';
import type { CatalogItem, JsonRecord, JsonValue } from '../../data/records';
import { useApp, useSnapshotPart } from '../common/app-context';
import { currency, FieldInput, text, useProblemFocus, type Field } from '../common/fields';
import { IconButton } from '../common/page-parts';
import { useSubmit } from '../common/use-submit';
import { useScreen, type Screen } from '../kit/navigation';
import { useDialog } from '../kit/dialog';
import { useStoredImage } from '../kit/stored-image';
import { DialogFrame, PickList } from './fields-dialog';
import { amounts } from '../common/amounts';

export interface GroupEditorOptions {
  /** Only the descriptive fields and the photo (a group already in custody). */
  metadataOnly?: boolean;
}

export const GROUP_MESSAGES = {
  type: 'Indica la prenda.',
  quantity: 'La cantidad debe ser mayor a cero.',
  individual: 'Una ficha individual debe tener una sola prenda.',
  noService: 'Agrega al menos una operación del catálogo.',
  noCatalog: 'No hay servicios activos en el catálogo. Configúralos antes de continuar.',
  missingPhoto: 'La foto adjunta no está disponible.',
} as const;

/** The descriptive fields, in screen order, with their labels. */
export const DETAIL_FIELDS: readonly Field[] = [
  { key: 'color', label: 'Color' },
  { key: 'brand', label: 'Marca' },
  { key: 'description', label: 'Descripción e identificación' },
  { key: 'condition', label: 'Estado al recibir / daños previos' },
  { key: 'instructions', label: 'Instrucciones y observaciones' },
  { key: 'instructionSource', label: 'Quién dio las instrucciones / medio' },
  { key: 'location', label: 'Ubicación física' },
];

const TYPE_FIELD: Field = { key: 'type', label: 'Tipo de prenda *' };
const QUANTITY_FIELD: Field = { key: 'quantity', label: 'Cantidad física *', integer: true };

export type GroupTexts = Record<string, string>;

/** A deep copy made through JSON, as stored documents are: a stored record becomes loose values to edit. */
export function copy(value: JsonRecord): JsonObject {
  return JSON.parse(JSON.stringify(value)) as JsonObject;
}

export function newGroup(): JsonObject {
  return { quantity: 1, individual: false, services: [], ready: 0, delivered: 0, checklist: {} };
}

export function groupTexts(group: JsonRecord): GroupTexts {
  const texts: GroupTexts = {};
  for (const key of ['type', 'quantity', ...DETAIL_FIELDS.map((field) => field.key)]) {
    texts[key] = text(group[key]);
  }
  return texts;
}

function wholeNumber(value: string): number | null {
  const trimmed = value.trim();
  if (!/^[0-9]+$/.test(trimmed)) return null;
  const parsed = Number(trimmed);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

/** Field messages of the full form, by key (empty when it passes). */
export function groupProblems(texts: GroupTexts, individual: boolean): GroupTexts {
  const problems: GroupTexts = {};
  if ((texts.type ?? '').trim() === '') problems.type = GROUP_MESSAGES.type;
  const quantity = wholeNumber(texts.quantity ?? '');
  if (quantity === null || quantity < 1) problems.quantity = GROUP_MESSAGES.quantity;
  else if (individual && quantity !== 1) problems.quantity = GROUP_MESSAGES.individual;
  return problems;
}

/** What "Guardar grupo" hands back: the whole group in full mode, the descriptive keys alone otherwise. */
export function groupResult(
  working: JsonObject,
  texts: GroupTexts,
  state: { photo: string | null; individual: boolean; metadataOnly: boolean },
): JsonObject {
  const details: JsonObject = {};
  for (const field of DETAIL_FIELDS) details[field.key] = (texts[field.key] ?? '').trim();
  details.photo = state.photo;
  if (state.metadataOnly) return details;
  return {
    ...working,
    ...details,
    type: (texts.type ?? '').trim(),
    quantity: wholeNumber(texts.quantity ?? '') ?? 0,
    individual: state.individual,
  };
}

/** The catalog items that can be offered: active ones (a missing flag counts as active), in store order. */
export function activeCatalog(catalog: readonly CatalogItem[]): CatalogItem[] {
  return catalog.filter((item) => item.active !== false);
}

function hasPrice(record: { readonly price?: JsonValue }): boolean {
  return record.price !== null && record.price !== undefined;
}

/** A new service row for a chosen catalog item. */
export function serviceRow(item: CatalogItem): JsonObject {
  const priced = hasPrice(item);
  return {
    name: item.service,
    price: priced ? item.price : null,
    minutes: item.minutes,
    state: 'pending',
    acceptance: item.priceMode === 'fixed' && priced ? 'accepted' : 'pending',
    reason: '',
    measure: '',
    unit: '',
    measureVerified: false,
    material: 0,
    labor: 0,
  };
}

/**
 * The catalog entries offered first for a garment: those of the same garment when there are any
 * (case and spacing aside), every entry otherwise. Indexes point into `items`.
 */
export function garmentFirst(items: readonly CatalogItem[], garment: string): number[] {
  const wanted = garment.trim().toLowerCase();
  const all = items.map((_, index) => index);
  if (wanted === '') return all;
  const same = all.filter((index) => items[index]?.garment.trim().toLowerCase() === wanted);
  return same.length > 0 ? same : all;
}

/** The two lines of a catalog option in the service choice. */
export function catalogOption(item: CatalogItem, code: string): [string, string] {
  const price =
    item.price !== null && hasPrice(item)
      ? `${item.priceMode === 'from' ? 'Desde ' : ''}${money(item.price, code)}`
      : 'A cotizar';
  return [`${item.garment} · ${item.service}`, price];
}

/** The subtitle of a service row of the group. */
export function serviceSubtitle(service: JsonObject, code: string): string {
  if (!hasPrice(service)) return 'Cotización pendiente';
  const pending = service.acceptance === 'pending' ? ' · Por aceptar' : '';
  return `${money(number(service.price), code)} por prenda${pending}`;
}

/** Where a stored photo path lives: absolute paths as they are, others under the data directory. */
export function photoLocation(path: string, dataDirectory: string): string {
  if (path.startsWith('/') || /^[A-Za-z]:/.test(path)) return path;
  return `${dataDirectory}/${path}`;
}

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
export function PhotoView({ path, store }: { path: string; store: Pick<AppStore, 'dataDirectory'> }) {
  const { platform } = useApp();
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
  items: readonly CatalogItem[];
  code: string;
  garment: string;
}) {
  const dialog = useDialog<number>(false);
  const first = garmentFirst(items, garment);
  const [everything, setEverything] = useState(false);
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
  store: AppStore;
  /** A stored group, or one of a draft being written. */
  group?: JsonRecord;
  metadataOnly?: boolean;
}

/** The group being edited, its checks and the actions on it; the editor only draws. */
function useGroupDraft({ store, group, metadataOnly = false }: GroupEditorProps) {
  const settings = useSnapshotPart((snapshot) => snapshot.settings);
  const { platform } = useApp();
  const [working, setWorking] = useState<JsonObject>(() => (group === undefined ? newGroup() : copy(group)));
  const [texts, setTexts] = useState<GroupTexts>(() => groupTexts(working));
  const [individual, setIndividual] = useState(working.individual === true);
  const [photo, setPhoto] = useState<string | null>(() => {
    const stored = text(working.photo);
    return stored === '' ? null : stored;
  });
  const [problems, setProblems] = useState<GroupTexts>({});
  const screen = useScreen();
  const submit = useSubmit(screen);
  const busy = submit.busy;
  const [untouched] = useState(() => JSON.stringify([working, texts, individual, photo]));
  const changed = JSON.stringify([working, texts, individual, photo]) !== untouched;
  const dialog = useDialog<JsonObject>(busy, changed);
  const faults = useProblemFocus();
  const code = currency({ settings });
  const services = Array.isArray(working.services) ? working.services : [];

  const change = (key: string, value: string) => {
    if (!submit.running()) setTexts((current) => ({ ...current, [key]: value }));
  };

  const changeIndividual = (on: boolean) => {
    setIndividual(on);
    if (on) change('quantity', '1');
  };

  const removeService = (index: number) => {
    setWorking((current) => {
      const list = Array.isArray(current.services) ? [...current.services] : [];
      list.splice(index, 1);
      return { ...current, services: list };
    });
  };

  const chooseService = async () => {
    const items = activeCatalog(store.snapshot.catalog.list);
    if (items.length === 0) {
      screen.message(GROUP_MESSAGES.noCatalog);
      return;
    }
    const garment = texts.type ?? '';
    const chosen = await screen.present<number>(() => (
      <ServiceChoice items={items} code={code} garment={garment} />
    ));
    const item = chosen === undefined ? undefined : items[chosen];
    if (item === undefined || !screen.shown()) return;
    setTexts((current) =>
      (current.type ?? '').trim() === '' ? { ...current, type: item.garment } : current,
    );
    setWorking((current) => ({
      ...current,
      services: [...(Array.isArray(current.services) ? current.services : []), serviceRow(item)],
    }));
  };

  const attachPhoto = async () => {
    await submit.run(async () => {
      const picked = await platform.pickers.pickImage(1800);
      if (picked !== null) {
        const stored = await store.importAttachment(picked);
        if (screen.shown()) setPhoto(stored);
      }
    });
  };

  const save = () => {
    if (submit.running()) return;
    if (!metadataOnly) {
      const found = groupProblems(texts, individual);
      setProblems(found);
      if (Object.keys(found).length > 0) {
        faults.refused();
        return;
      }
      if (services.length === 0) {
        screen.message(GROUP_MESSAGES.noService);
        return;
      }
    }
    dialog.finish(groupResult(working, texts, { photo, individual, metadataOnly }));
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

export function GroupEditor({ store, group, metadataOnly = false }: GroupEditorProps) {
  const {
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
  } = useGroupDraft({ store, group, metadataOnly });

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
          <IonButton disabled={busy} onClick={save}>
            Guardar grupo
          </IonButton>
        </>
      }
    >
      <div
        ref={faults.ref}
        style={busy ? { pointerEvents: 'none' } : undefined}
        aria-busy={busy || undefined}
      >
        {!metadataOnly && (
          <>
            <p>Agrupa prendas equivalentes. Los servicios no multiplican la cantidad física.</p>
            <FieldInput
              field={TYPE_FIELD}
              value={texts.type ?? ''}
              error={problems.type}
              disabled={busy}
              onChange={(value) => change('type', value)}
            />
            <FieldInput
              field={QUANTITY_FIELD}
              value={texts.quantity ?? ''}
              error={problems.quantity}
              disabled={busy}
              onChange={(value) => change('quantity', value)}
            />
            <IonToggle
              checked={individual}
              disabled={busy}
              onIonChange={(event) => changeIndividual(event.detail.checked)}
            >
              Ficha individual (una prenda)
            </IonToggle>
            <IonList lines="none">
              {services.map((entry, index) => {
                const service: JsonObject =
                  typeof entry === 'object' && entry !== null && !Array.isArray(entry) ? entry : {};
                return (
                  <IonItem key={index}>
                    <IonLabel>
                      <h3>{text(service.name)}</h3>
                      <p>{amounts(serviceSubtitle(service, code))}</p>
                    </IonLabel>
                    <IconButton
                      slot="end"
                      label="Quitar operación"
                      icon={closeCircleOutline}
                      disabled={busy}
                      onClick={() => removeService(index)}
                    />
                  </IonItem>
                );
              })}
            </IonList>
            <IonButton fill="outline" disabled={busy} onClick={() => void chooseService()}>
              <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
              Agregar servicio a este grupo
            </IonButton>
          </>
        )}
        {DETAIL_FIELDS.map((field) => (
          <DetailInput
            key={field.key}
            field={field}
            value={texts[field.key] ?? ''}
            disabled={busy}
            onChange={(value) => change(field.key, value)}
          />
        ))}
        {photo !== null && (
          <>
            <PhotoView path={photo} store={store} />
            <IonButton fill="clear" disabled={busy} onClick={() => setPhoto(null)}>
              Quitar foto
            </IonButton>
          </>
        )}
        <IonButton fill="outline" disabled={busy} onClick={() => void attachPhoto()}>
          <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
          Adjuntar foto
        </IonButton>
        {busy && <IonProgressBar type="indeterminate" aria-label="Importando foto" />}
      </div>
    </DialogFrame>
  );
}

/** Shows the group editor; settles with the edited group (or its descriptive keys), or undefined when cancelled. */
export function openGroupEditor(
  screen: Screen,
  store: AppStore,
  group?: JsonRecord,
  options: GroupEditorOptions = {},
): Promise<JsonObject | undefined> {
  return screen.present<JsonObject>(() => (
    <GroupEditor store={store} group={group} metadataOnly={options.metadataOnly === true} />
  ));
}

export const editGroup = openGroupEditor;
