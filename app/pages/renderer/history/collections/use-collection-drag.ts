/**
 * Drag and drop in the collections sidebar. Sessions are dropped on a collection or on
 * "Uncategorized" (their id as "text/plain"); a collection row is dragged to reorder (its id under
 * the collection type). Any drag that carries the collection type is a reorder.
 */
import { useState, type DragEvent } from "react";
import { COLLECTION_DRAG_TYPE, droppedOrder } from "./collections-model";

export interface DropHandlers {
  onDragOver: (event: DragEvent<HTMLElement>) => void;
  onDragLeave: (event: DragEvent<HTMLElement>) => void;
  onDrop: (event: DragEvent<HTMLElement>) => void;
}

export interface ReorderHandlers {
  draggable: true;
  onDragStart: (event: DragEvent<HTMLElement>) => void;
  onDragEnd: () => void;
}

export interface ReorderIndicator {
  id: string;
  before: boolean;
}

export interface CollectionDragDeps {
  /** The collection ids in display order. */
  ids: readonly string[];
  onReorder: (ids: string[]) => void;
  onDropSession: (sessionId: string, target: string | null) => void;
}

export interface CollectionDrag {
  /** The row a session is dragged over: "none" or a collection id. */
  highlight: string | null;
  draggedId: string | null;
  indicator: ReorderIndicator | null;
  /** `key` names the highlight ("none" for Uncategorized); `target` is the collection id, or null. */
  dropHandlers(key: string, target: string | null): DropHandlers;
  reorderHandlers(id: string): ReorderHandlers;
}

const carriesCollection = (event: DragEvent) => Array.from(event.dataTransfer.types).includes(COLLECTION_DRAG_TYPE);

const aboveMiddle = (event: DragEvent<HTMLElement>) => {
  const box = event.currentTarget.getBoundingClientRect();
  return event.clientY < box.top + box.height / 2;
};

export function useCollectionDrag(deps: CollectionDragDeps): CollectionDrag {
  const [highlight, setHighlight] = useState<string | null>(null);
  const [draggedId, setDraggedId] = useState<string | null>(null);
  const [indicator, setIndicator] = useState<ReorderIndicator | null>(null);

  const dropHandlers = (key: string, target: string | null): DropHandlers => ({
    onDragOver(event) {
      event.preventDefault();
      event.dataTransfer.dropEffect = "move";
      if (!carriesCollection(event)) {
        setHighlight(key);
        return;
      }
      if (target === null || draggedId === null || draggedId === target) return;
      const before = aboveMiddle(event);
      setIndicator((shown) => (shown?.id === target && shown.before === before ? shown : { id: target, before }));
    },
    onDragLeave(event) {
      const into = event.relatedTarget;
      if (into instanceof Node && event.currentTarget.contains(into)) return;
      setHighlight((shown) => (shown === key ? null : shown));
      setIndicator((shown) => (shown !== null && shown.id === target ? null : shown));
    },
    onDrop(event) {
      event.preventDefault();
      if (carriesCollection(event)) {
        setIndicator(null);
        setDraggedId(null);
        const order = droppedOrder(deps.ids, event.dataTransfer.getData(COLLECTION_DRAG_TYPE), target, aboveMiddle(event));
        if (order !== null) deps.onReorder(order);
        return;
      }
      setHighlight(null);
      const sessionId = event.dataTransfer.getData("text/plain");
      if (sessionId !== "") deps.onDropSession(sessionId, target);
    },
  });

  const reorderHandlers = (id: string): ReorderHandlers => ({
    draggable: true,
    onDragStart(event) {
      event.dataTransfer.setData(COLLECTION_DRAG_TYPE, id);
      event.dataTransfer.effectAllowed = "move";
      setDraggedId(id);
    },
    onDragEnd() {
      setDraggedId(null);
      setIndicator(null);
    },
  });

  return { highlight, draggedId, indicator, dropHandlers, reorderHandlers };
}
