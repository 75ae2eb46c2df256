// The settings form's state and the actions that change or save it; the page only draws.
import { useState } from 'react';
import type { Values } from '../common/fields';
import { confirm, message, useProblemFocus } from '../common/fields';
import { useApp } from '../common/app-context';
import { useScreen } from '../kit/navigation';
import { useLeaveGuard } from '../kit/dialog';
import { Reminders } from '../../services/reminders';
import {
  enableLock,
  enableNotifications,
  importLogo,
  loadSettings,
  submitSettings,
  type SettingsForm,
} from './settings-form';

export function useSettingsForm(setup: boolean) {
  const { store, platform } = useApp();
  const screen = useScreen();
  // Passed as a function, so the settings are loaded once, on the first draw, and later store
  // changes do not overwrite the edits.
  const [form, setForm] = useState<SettingsForm>(() => loadSettings(store.snapshot.settings));
  // What the form held when last loaded or saved: leaving with anything else asks first.
  const [saved, setSaved] = useState(() => JSON.stringify(form));
  // Keyed by field; replaced as a whole after each save attempt.
  const [errors, setErrors] = useState<Values>({});
  const [busy, setBusyState] = useState(false);
  const faults = useProblemFocus<HTMLFormElement>();
  useLeaveGuard(!setup && !busy && JSON.stringify(form) !== saved);

  // The screen is told in every case, so its busy mark is also released after an action that
  // outlives the view; the local state changes only while the page is shown.
  const setBusy = (value: boolean) => {
    screen.setBusy(value);
    if (screen.shown()) setBusyState(value);
  };
  // Merges into the latest form and not the one seen when an action began, so a result that
  // arrives late changes only its own part.
  const patch = (change: Partial<SettingsForm>) => setForm((current) => ({ ...current, ...change }));
  const setText = (key: string, value: string) => {
    if (!busy) setForm((current) => ({ ...current, texts: { ...current.texts, [key]: value } }));
  };
  const toggleDay = (dayNumber: number) => {
    if (busy) return;
    setForm((current) => {
      // Sorting keeps the comparison with the saved text honest: closing [3, 7], removing 3 and
      // adding it again gives [3, 7], not [7, 3], so leaving asks nothing.
      const closed = current.closed.includes(dayNumber)
        ? current.closed.filter((other) => other !== dayNumber)
        : [...current.closed, dayNumber].sort((a, b) => a - b);
      return { ...current, closed };
    });
  };

  const show = (text: string | null) => {
    if (text !== null) message(screen, text);
  };

  const save = async () => {
    // A second submit while one is writing is ignored.
    if (busy) return;
    const outcome = await submitSettings(store, form, {
      ask: (title, content, label) => confirm(screen, title, content, label),
      sync: () => Reminders.sync(store),
      started: () => setBusy(true),
    });
    if (screen.shown()) {
      setErrors(outcome.errors);
      // Marks exactly the form that was submitted, so anything changed since then still counts as
      // unsaved.
      if (outcome.value === 'saved') setSaved(JSON.stringify(form));
      if (Object.keys(outcome.errors).length > 0) faults.refused();
    }
    show(outcome.message);
    setBusy(false);
    // Comes after busy is released. A first-run page that was not pushed needs no closing, since
    // AppHome moves on to the tabs once the settings are configured.
    if (outcome.value === 'saved' && setup && screen.pushed && screen.shown()) screen.close();
  };

  const changeLock = async (value: boolean) => {
    // Moves the switch at once; the outcome below then confirms it or turns it back off.
    patch({ lock: value });
    if (!value) return;
    setBusy(true);
    const outcome = await enableLock(platform.auth);
    if (screen.shown()) patch({ lock: outcome.value });
    show(outcome.message);
    setBusy(false);
  };

  const changeNotifications = async (value: boolean) => {
    patch({ notifications: value });
    if (!value) return;
    setBusy(true);
    const outcome = await enableNotifications(() => Reminders.requestPermission());
    if (screen.shown()) patch({ notifications: outcome.value });
    show(outcome.message);
    setBusy(false);
  };

  const pickLogo = async () => {
    setBusy(true);
    const outcome = await importLogo(platform.pickers, store);
    // A null outcome, from a cancelled pick or a failure, keeps the present logo.
    if (outcome.value !== null && screen.shown()) patch({ logo: outcome.value });
    show(outcome.message);
    setBusy(false);
  };

  /** Loads the stored settings afresh (after a restore), leaving nothing to save. */
  const reload = () => {
    // One loaded form serves as both the state and the saved text, so the two start out equal.
    const restored = loadSettings(store.snapshot.settings);
    setForm(restored);
    setSaved(JSON.stringify(restored));
    setErrors({});
  };

  return {
    form,
    errors,
    busy,
    faults,
    patch,
    setText,
    toggleDay,
    save,
    changeLock,
    changeNotifications,
    pickLogo,
    reload,
  };
}
