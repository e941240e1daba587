import { IonIcon } from '@ionic/react';
import { checkmark, trashOutline } from 'ionicons/icons';
import { DELETE_TASK } from './texts';
import { IonItem, IonLabel, IonList } from './toolkit/sheet-components';

export interface TaskActionEntriesProps {
  toggleLabel: string;
  onToggle: () => void;
  onDelete: () => void;
}

/** The sheet's two entries. */
export function TaskActionEntries({ toggleLabel, onToggle, onDelete }: TaskActionEntriesProps) {
  return (
    <IonList lines="none" className="task-action-list">
      <IonItem button detail={false} onClick={onToggle}>
        <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
        <IonLabel>{toggleLabel}</IonLabel>
      </IonItem>
      <IonItem button detail={false} className="delete-entry" onClick={onDelete}>
        <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
        <IonLabel>{DELETE_TASK}</IonLabel>
      </IonItem>
    </IonList>
  );
}
