// "Exportar para contabilidad": the chosen period's payments, expenses, orders and package sales as
// CSV files in one ZIP for the accountant, handed to the share sheet.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { informationCircleOutline, shareSocialOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import {
  accountingTables,
  exportForAccounting,
  lastMonth,
  range,
  sheetDate,
  thisMonth,
  type Period,
} from '../../services/accounting-export';
import { useApp, useOperations, useSnapshotPart } from '../common/app-context';
import { ChoiceChips } from '../common/choice-chips';
import { FieldInput, localIso, pickDate, run, type Field } from '../common/fields';
import { Note, Page, Section } from '../common/page-parts';
import { useScreen } from '../kit/navigation';
import '../common/tools.css';

export type PeriodChoice = 'month' | 'previous' | 'range';

export const ACCOUNTING_PAGE_TEXTS = {
  title: 'Exportar para contabilidad',
  note: 'Archivos CSV para tu contador: pagos y devoluciones, gastos, pedidos y ventas de paquetes del periodo. Abren en Excel, LibreOffice y Hojas de cálculo de Google.',
  action: 'Exportar y compartir',
} as const;

/**
 * A Map keeps its insertion order, and its keys also serve below to check that a chosen key is a
 * known period.
 */
const CHOICES: ReadonlyMap<PeriodChoice, string> = new Map([
  ['month', 'Este mes'],
  ['previous', 'Mes anterior'],
  ['range', 'Rango de fechas'],
]);

const FROM: Field = { key: 'from', label: 'Desde', required: true, date: true };
const TO: Field = { key: 'to', label: 'Hasta', required: true, date: true };

/** The period a choice names today; a reversed or unreadable range is a failure with its sentence. */
export function chosenPeriod(choice: PeriodChoice, now: Date, from: string, to: string): Period {
  // The two month choices ignore the from and to values, so a bad range left in the fields does
  // not affect them.
  if (choice === 'month') return thisMonth(now);
  if (choice === 'previous') return lastMonth(now);
  return range(from, to);
}

/** "Del 01/01/2027 al 31/01/2027", or the period's problem. */
function periodLine(choice: PeriodChoice, now: Date, from: string, to: string): string {
  // Turns a failure of chosenPeriod into text for the same line, so a reversed range is explained
  // where the dates would stand.
  try {
    const period = chosenPeriod(choice, now, from, to);
    return `Del ${sheetDate(period.from)} al ${sheetDate(period.to)}`;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/**
 * The period line, the counts and the export all go through chosenPeriod, so they follow the same
 * rules. The counts are a preview from the current snapshot; the export is given the store itself
 * and starts only on the button.
 */
export function AccountingPage() {
  const { platform } = useApp();
  const store = useOperations();
  const orders = useSnapshotPart((snapshot) => snapshot.orders);
  const packages = useSnapshotPart((snapshot) => snapshot.packages);
  const expenses = useSnapshotPart((snapshot) => snapshot.expenses);
  const clients = useSnapshotPart((snapshot) => snapshot.clients);
  const screen = useScreen();
  const [choice, setChoice] = useState<PeriodChoice>('month');
  // Only the first ten characters are kept, the date without its time, such as "2027-01-31". Both
  // ends start as today, which makes a range of one day.
  const [from, setFrom] = useState(() => localIso(new Date()).slice(0, 10));
  const [to, setTo] = useState(() => localIso(new Date()).slice(0, 10));
  const [busy, setBusyState] = useState(false);
  // Kept as text because the memo below compares its dependencies by identity: a new Date on each
  // render would never be equal, while the same day as a string is. A render after midnight gives
  // a new value and a new count.
  const today = localIso(new Date()).slice(0, 10);

  const counts = useMemo(() => {
    try {
      // Without a zone, a date with a time is read as local time, so this is noon of the user's
      // own day. A date alone would be read as UTC midnight, which is still the previous day west
      // of Greenwich.
      const period = chosenPeriod(choice, new Date(`${today}T12:00:00`), from, to);
      const tables = accountingTables({ orders, packages, expenses, clients }, period);
      // The summary line reads these numbers by position: payments, expenses, orders, then
      // packages sold. A change in the order of the tables would put counts under the wrong names.
      return tables.map((table) => table.rows.length);
    } catch {
      // A period that cannot be built leaves no counts, which hides the summary and disables the
      // export button; periodLine shows the reason.
      return null;
    }
  }, [orders, packages, expenses, clients, choice, from, to, today]);

  const setBusy = (value: boolean) => {
    screen.setBusy(value);
    if (screen.shown()) setBusyState(value);
  };

  const pick = async (current: string, set: (value: string) => void) => {
    // pickDate works on an object with a text field rather than returning the date, so the current
    // value goes in through this holder and the result is read from it afterwards.
    const holder = { text: current };
    await pickDate(screen, holder, false);
    // The user may have left the page while the picker was open, so the state is set only if the
    // screen is still shown. The cut drops any time part.
    if (screen.shown()) set(holder.text.slice(0, 10));
  };

  const share = async () => {
    if (busy) return;
    setBusy(true);
    // The period is worked out inside the callback, so a failure there arises within run. It uses
    // the clock at the moment of the tap, not the day of the last render.
    await run(screen, () => exportForAccounting(store, platform, chosenPeriod(choice, new Date(), from, to)));
    setBusy(false);
  };

  const line = periodLine(choice, new Date(`${today}T12:00:00`), from, to);
  return (
    <Page title={ACCOUNTING_PAGE_TEXTS.title}>
      <Note text={ACCOUNTING_PAGE_TEXTS.note} icon={informationCircleOutline} />
      <Section title="Periodo" />
      <ChoiceChips
        label="Periodo"
        choices={CHOICES}
        selected={choice}
        onChoose={(key) => {
          // The key arrives as a plain string and is accepted only if the map knows it. While an
          // export runs, the choice stays as it is.
          if (!busy && CHOICES.has(key as PeriodChoice)) setChoice(key as PeriodChoice);
        }}
      />
      {choice === 'range' && (
        <div className="am-accounting-range">
          {[[FROM, from, setFrom] as const, [TO, to, setTo] as const].map(([field, value, set]) => (
            <FieldInput
              key={field.key}
              field={field}
              value={value}
              disabled={busy}
              onChange={set}
              onPickDate={() => void pick(value, set)}
              fill="outline"
            />
          ))}
        </div>
      )}
      <p className="am-text" aria-live="polite">
        {line}
      </p>
      {counts !== null && (
        <p className="am-text am-accounting-counts">
          {`Pagos y devoluciones: ${counts[0]} · Gastos: ${counts[1]} · Pedidos: ${counts[2]} · Paquetes vendidos: ${counts[3]}`}
        </p>
      )}
      <IonButton
        className="am-block"
        expand="block"
        disabled={busy || counts === null}
        onClick={() => void share()}
      >
        <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
        {ACCOUNTING_PAGE_TEXTS.action}
      </IonButton>
      {busy && <IonSpinner className="am-progress" name="crescent" aria-label="Trabajando" />}
    </Page>
  );
}
