// The building blocks business screens share: page frame, headings, notes, empty lists, figures, buttons.
import {
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonFab,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { addOutline, arrowBackOutline, chevronForwardOutline, searchOutline } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useScreen, useVisible } from '../kit/navigation';
import { amounts } from './amounts';
import { useSnapshotPart } from './app-context';

export interface PageProps {
  title: string;
  children: ReactNode;
  /** Buttons at the end of the title bar. */
  actions?: ReactNode;
  /** A floating action button (an IonFab). */
  fab?: ReactNode;
}

export function Page({ title, children, actions, fab }: PageProps) {
  const visible = useVisible();
  const screen = useScreen();
  return (
    <IonPage
      className={visible ? 'am-page' : 'am-page ion-page-hidden'}
      aria-hidden={visible ? undefined : true}
    >
      <IonHeader className="am-header">
        <IonToolbar>
          {screen.pushed && (
            <IonButtons slot="start">
              <IonButton aria-label="Volver" title="Volver" onClick={() => screen.leave()}>
                <IonIcon slot="icon-only" icon={arrowBackOutline} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle role="heading" aria-level={1}>
            {title}
          </IonTitle>
          {actions !== undefined && <IonButtons slot="end">{actions}</IonButtons>}
        </IonToolbar>
      </IonHeader>
      <IonContent className="am-page-content">
        <div className="am-column">{children}</div>
        {fab}
      </IonContent>
    </IonPage>
  );
}

export interface SectionProps {
  title: string;
  subtitle?: string;
  /** A text button at the end of the heading. */
  action?: { label: string; onClick: () => void; disabled?: boolean };
}

export function Section({ title, subtitle, action }: SectionProps) {
  return (
    <div className="am-section">
      <div className="am-section-text">
        <h2 className="am-section-title">{title}</h2>
        {subtitle !== undefined && <p className="am-section-subtitle">{amounts(subtitle)}</p>}
      </div>
      {action !== undefined && (
        <IonButton fill="clear" onClick={action.onClick} disabled={action.disabled}>
          {action.label}
        </IonButton>
      )}
    </div>
  );
}

export function Note({ text, icon }: { text: string; icon: string }) {
  return (
    <div className="am-note" role="note">
      <IonIcon className="am-note-icon" icon={icon} aria-hidden="true" />
      <p className="am-note-text">{amounts(text)}</p>
    </div>
  );
}

export const PAST_ORDERS_LOADING = 'Cargando pedidos anteriores…';

/** Where a screen lists or sums past orders: said while they are still arriving after the start. */
export function PastOrdersNote() {
  const complete = useSnapshotPart((snapshot) => snapshot.complete);
  return complete ? null : (
    <p className="am-section-subtitle" role="status">
      {PAST_ORDERS_LOADING}
    </p>
  );
}

export function Empty({ text }: { text: string }) {
  return <p className="am-empty">{text}</p>;
}

export interface MetricProps {
  label: string;
  value: string;
  icon: string;
  onTap?: () => void;
  warning?: boolean;
}

export function Metric({ label, value, icon, onTap, warning = false }: MetricProps) {
  const body = (
    <>
      <div className="am-metric-row">
        <IonIcon
          className={warning ? 'am-metric-icon am-warning' : 'am-metric-icon'}
          icon={icon}
          aria-hidden="true"
        />
        {onTap !== undefined && (
          <IonIcon className="am-metric-arrow" icon={chevronForwardOutline} aria-hidden="true" />
        )}
      </div>
      {/* The label comes first, as the card's name does, so the card answers to what it shows; the
          space keeps label and figure two words for whoever reads the text without its layout. */}
      <div className="am-metric-label">{label}</div>{' '}
      <div
        className="am-metric-value"
        style={{ '--am-figure-length': String(value.length) } as CSSProperties}
      >
        {value}
      </div>
    </>
  );
  return onTap === undefined ? (
    <IonCard className="am-metric">{body}</IonCard>
  ) : (
    // Ionic copies a card's aria-label once, when it loads: a new key remounts it with the new figure.
    <IonCard key={value} className="am-metric" button onClick={onTap} aria-label={`${label}: ${value}`}>
      {body}
    </IonCard>
  );
}

export const METRIC_GAP = 12;

/** Columns of the figure grid for the width available: 3 from 760, 2 from 350, else 1. */
export function metricColumns(width: number): number {
  if (width >= 760) return 3;
  if (width >= 350) return 2;
  return 1;
}

/** Width of each figure card when `width` is shared by `columns` cards and their gaps. */
export function metricWidth(width: number, columns: number): number {
  return (width - (columns - 1) * METRIC_GAP) / columns;
}

export function Metrics({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const measure = () => setWidth(element.clientWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const columns = metricColumns(width);
  // Before the first measure (a page not laid out yet) the stylesheet's container queries size the
  // cards the same way, so nothing moves once it is measured.
  const cardWidth = width > 0 ? { ['--am-metric-width' as string]: `${metricWidth(width, columns)}px` } : {};
  return (
    <div
      ref={ref}
      className="am-metrics"
      data-columns={columns}
      style={{ ...cardWidth, gap: `${METRIC_GAP}px` }}
    >
      {children}
    </div>
  );
}

/** A button showing only an icon, named by its tooltip. */
export function IconButton({
  label,
  icon,
  disabled = false,
  onClick,
  slot,
  danger = false,
}: {
  label: string;
  icon: string;
  disabled?: boolean;
  onClick: () => void;
  slot?: 'end';
  /** A destructive action (delete, remove): in the danger colour. */
  danger?: boolean;
}) {
  // Ionic sets every prop on the element: an undefined slot would become slot="undefined" and hide the button.
  return (
    <IonButton
      {...(slot === undefined ? {} : { slot })}
      {...(danger ? { className: 'am-danger' } : {})}
      fill="clear"
      disabled={disabled}
      aria-label={label}
      title={label}
      onClick={onClick}
    >
      <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
    </IonButton>
  );
}

const ROUND_FAB_STYLE: CSSProperties = { ['--box-shadow' as string]: '0 3px 8px rgba(0, 0, 0, 0.3)' };

/** The round floating button that adds a record, with its label beside the icon. */
export function RoundFab({ label, icon, onClick }: { label: string; icon: string; onClick: () => void }) {
  return (
    <IonFab slot="fixed" vertical="bottom" horizontal="end">
      <IonButton shape="round" size="large" style={ROUND_FAB_STYLE} onClick={onClick}>
        <IonIcon slot="start" icon={icon} aria-hidden="true" />
        {label}
      </IonButton>
    </IonFab>
  );
}

/** The floating button with an add icon and a label. */
export function AddFab({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <IonFab slot="fixed" vertical="bottom" horizontal="end">
      <IonButton className="am-extended-fab" onClick={onClick}>
        <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
        {label}
      </IonButton>
    </IonFab>
  );
}

export interface SearchFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  fill?: 'outline' | 'solid';
  enterkeyhint?: 'search';
}

/** A text field with the magnifier in front, reporting every keystroke. */
export function SearchField({ label, value, onChange, fill = 'outline', enterkeyhint }: SearchFieldProps) {
  return (
    <IonInput
      className="am-field"
      label={label}
      {...(enterkeyhint === undefined ? {} : { enterkeyhint })}
      labelPlacement="floating"
      fill={fill}
      value={value}
      onIonInput={(event) => onChange(event.detail.value ?? '')}
    >
      <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
    </IonInput>
  );
}
