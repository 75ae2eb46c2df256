// A row of single-choice chips: the order filters, the agenda's views, the payments' periods.
import { IonIcon } from '@ionic/react';
import { checkmarkOutline } from 'ionicons/icons';
import './daily-work.css';

export interface ChoiceChipsProps {
  label: string;
  choices: ReadonlyMap<string, string>;
  selected: string;
  onChoose: (key: string) => void;
  /** One line that scrolls sideways instead of wrapping. */
  scroll?: boolean;
}

/** A row of single-choice chips. */
export function ChoiceChips({ label, choices, selected, onChoose, scroll = false }: ChoiceChipsProps) {
  return (
    <div
      className={scroll ? 'am-chips am-chip-row am-chip-scroller' : 'am-chips am-chip-row'}
      role="group"
      aria-label={label}
    >
      {[...choices].map(([key, name]) => (
        <button
          key={key}
          type="button"
          aria-pressed={key === selected}
          className={key === selected ? 'am-chip am-chip-selected' : 'am-chip'}
          onClick={() => onChoose(key)}
        >
          {key === selected && <IonIcon icon={checkmarkOutline} aria-hidden="true" />}
          {name}
        </button>
      ))}
    </div>
  );
}
