import type { Components } from '@ionic/core/components';
import {
  IonItem as IonItemElement,
  defineCustomElement as defineIonItem,
} from '@ionic/core/components/ion-item.js';
import {
  IonLabel as IonLabelElement,
  defineCustomElement as defineIonLabel,
} from '@ionic/core/components/ion-label.js';
import {
  IonList as IonListElement,
  defineCustomElement as defineIonList,
} from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineIonModal } from '@ionic/core/components/ion-modal.js';
import { IonIcon } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { checkmark, trashOutline } from 'ionicons/icons';
import React from 'react';

// The sheet's parts, loaded after the first screen: the modal's element is defined
// here, not by Ionic's wrapper (vite.config.ts), and the entries' components are
// made here as @ionic/react makes them, so that they come along.
defineIonModal();

const IonList = createComponent<IonListElement, Record<never, never>, Components.IonList>({
  tagName: 'ion-list',
  elementClass: IonListElement,
  react: React,
  events: {},
  defineCustomElement: defineIonList,
});

const IonItem = createComponent<IonItemElement, Record<never, never>, Components.IonItem>({
  tagName: 'ion-item',
  elementClass: IonItemElement,
  react: React,
  events: {},
  defineCustomElement: defineIonItem,
});

const IonLabel = createComponent<IonLabelElement, Record<never, never>, Components.IonLabel>({
  tagName: 'ion-label',
  elementClass: IonLabelElement,
  react: React,
  events: {},
  defineCustomElement: defineIonLabel,
});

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
        <IonLabel>Delete task</IonLabel>
      </IonItem>
    </IonList>
  );
}
