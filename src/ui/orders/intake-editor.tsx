// Collects the new garment groups of an additional intake.
import { IonButton } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { text } from '../common/fields';
import { IconButton } from '../common/page-parts';
import type { Screen } from '../kit/navigation';
import { useDialog } from '../kit/dialog';
import { DialogActions, DialogFrame } from './fields-dialog';
import { openGroupEditor } from './group-editor';
import type { GroupDraft } from './group-draft';

/** "3 × Camisa": the stored quantity and type of a group. */
export function groupTitle(group: Pick<GroupDraft, 'quantity' | 'type'>): string {
  return `${text(group.quantity)} × ${text(group.type)}`;
}

/**
 * Holds the groups in local state until the dialog closes, so nothing leaves it before
 * "Continuar". That button stays disabled while the list is empty, so a confirmed result has at
 * least one group; cancelling drops whatever was collected.
 */
export function IntakeEditor() {
  const dialog = useDialog<GroupDraft[]>(false);
  const { screen } = dialog;
  const [groups, setGroups] = useState<GroupDraft[]>([]);

  // A null index appends a new group and a number replaces the group at that position: with [A,
  // B], edit(1) that comes back as C leaves [A, C].
  const edit = async (index: number | null) => {
    const edited = await openGroupEditor(screen, index === null ? undefined : groups[index]);
    // An undefined result leaves the list as it was. The editor may also settle after this screen
    // has gone, and then its state must not be touched.
    if (edited === undefined || !screen.shown()) return;
    // Works on the list as it is after the wait, not on the `groups` captured at the click, which
    // may be out of date by then.
    setGroups((current) =>
      index === null ? [...current, edited] : current.map((group, at) => (at === index ? edited : group)),
    );
  };

  return (
    <DialogFrame
      open={dialog.open}
      title="Nueva entrada de prendas"
      width={550}
      onDismissed={() => dialog.dismissed()}
      actions={
        <DialogActions
          confirm="Continuar"
          confirmDisabled={groups.length === 0}
          onConfirm={() => dialog.finish(groups)}
          onCancel={() => dialog.finish(undefined)}
        />
      }
    >
      <p className="am-order-explanation">
        Solo prendas físicas adicionales. No se sobrescribirá la recepción original.
      </p>
      {groups.map((group, index) => (
        <div className="am-order-group-row" key={index}>
          <button type="button" className="am-order-group-open" onClick={() => void edit(index)}>
            {groupTitle(group)}
          </button>
          <IconButton
            label="Quitar grupo"
            icon={closeOutline}
            onClick={() => setGroups((current) => current.filter((_, at) => at !== index))}
          />
        </div>
      ))}
      <IonButton fill="outline" onClick={() => void edit(null)}>
        Agregar grupo
      </IonButton>
    </DialogFrame>
  );
}

/** Opens the intake editor; settles with the new groups, or undefined when cancelled. */
export function openIntakeEditor(screen: Screen): Promise<GroupDraft[] | undefined> {
  return screen.present<GroupDraft[]>(() => <IntakeEditor />);
}
