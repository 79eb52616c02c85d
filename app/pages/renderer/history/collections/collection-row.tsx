/** One collection in the sidebar: select, rename in place, delete by a second click, drag to reorder, drop sessions on it. */
import { Folder, Pencil, Trash2 } from "lucide-react";
import { useState, type KeyboardEvent } from "react";
import type { HistoryCollection } from "../../../../src/shared/history/history-wire";
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import { Badge } from "../../../ui/badge";
import { cn } from "../../../ui/cn";
import { Tooltip } from "../../../ui/tooltip";
import { sessionCountOf } from "./collections-model";
import type { DropHandlers, ReorderHandlers } from "./use-collection-drag";

/**
 * The row itself holds only the rename editor's state. Selection, the armed delete and both kinds
 * of drag belong to the parent, which passes them in and is told of clicks.
 */
export interface CollectionRowProps {
  collection: HistoryCollection;
  selected: boolean;
  dragOver: boolean;
  /**
   * True after a first click on delete. It turns the delete button into the confirming one, with
   * another label and handler, keeps the buttons visible without hover and hides the count.
   */
  armed: boolean;
  onSelect: () => void;
  /**
   * Gets a trimmed name that is neither empty nor the current one.
   */
  onRename: (id: string, name: string) => void;
  onArmDelete: () => void;
  onConfirmDelete: () => void;
  dropHandlers: DropHandlers;
  /**
   * Left off the row while its name is edited; the drop handlers stay on, so sessions can still be
   * dropped on it.
   */
  reorderHandlers: ReorderHandlers;
  isDraggingSelf: boolean;
  /**
   * The edge of this row where the insertion line is drawn: "before" at the top, "after" at the
   * bottom, null for no line.
   */
  reorderIndicator: "before" | "after" | null;
  t: TranslateFunction;
}

/**
 * Selection and drag-over are independent, so a selected row under a drag asks for both looks. The
 * sidebar's tests recognise a highlighted drop target by the `ring-primary` class.
 */
export const navRowClass = (selected: boolean, dragOver: boolean) =>
  cn(
    "flex h-8 w-full min-w-0 cursor-pointer items-center gap-2 rounded-md px-2 text-left text-sm outline-none",
    "hover:bg-accent focus-visible:ring-2 focus-visible:ring-ring",
    selected && "bg-primary/10 font-medium text-primary hover:bg-primary/15",
    dragOver && "bg-primary/15 ring-2 ring-primary",
  );

const actionClass = "flex size-6 items-center justify-center rounded-md text-muted-foreground hover:bg-background hover:text-foreground";

export function CollectionRow(props: CollectionRowProps) {
  const { collection, armed, t } = props;
  const [editing, setEditing] = useState(false);
  // The initial value is taken on the first render only, so a name changed later by the parent
  // does not reach the draft by itself; opening the editor sets it again.
  const [draft, setDraft] = useState(collection.name);
  // A count that is not a number reads as 0, and a count of 0 shows no badge.
  const count = sessionCountOf(collection);

  // Discards the draft. Escape and blur end here, and Enter passes through it too before it
  // reports a new name.
  const closeEditor = () => {
    setEditing(false);
    setDraft(collection.name);
  };
  // On a row named "Alpha", Enter with "  Apex " closes the editor and renames to "Apex"; with "
  // Alpha " or only blanks it just closes. The name is taken from this render's draft, so the
  // reset in `closeEditor` does not change it.
  const onEditorKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Escape") closeEditor();
    if (event.key !== "Enter") return;
    const name = draft.trim();
    closeEditor();
    // The row keeps showing `collection.name`, so the new name appears when the parent passes the
    // changed record.
    if (name !== "" && name !== collection.name) props.onRename(collection.id, name);
  };

  return (
    <div
      data-collection-row
      data-collection-id={collection.id}
      className={cn("group relative rounded-md", props.isDraggingSelf && "opacity-50")}
      {...(editing ? {} : props.reorderHandlers)}
      {...props.dropHandlers}
    >
      {props.reorderIndicator ? (
        <span
          aria-hidden
          data-reorder-indicator={props.reorderIndicator}
          className={cn("pointer-events-none absolute inset-x-1 h-0.5 rounded-full bg-primary", props.reorderIndicator === "before" ? "top-0" : "bottom-0")}
        />
      ) : null}
      {editing ? (
        <input
          autoFocus
          value={draft}
          onChange={(event) => setDraft(event.target.value)}
          onKeyDown={onEditorKey}
          onBlur={closeEditor}
          onFocus={(event) => event.currentTarget.select()}
          aria-label={t("history.collections.rename")}
          data-testid="collection-rename-input"
          className="h-8 w-full rounded-md border border-input bg-background px-2 text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring"
        />
      ) : (
        <div
          role="button"
          tabIndex={0}
          aria-current={props.selected ? "true" : undefined}
          onClick={props.onSelect}
          onKeyDown={(event) => event.key === "Enter" && props.onSelect()}
          className={cn(navRowClass(props.selected, props.dragOver), armed ? "pr-15" : "group-focus-within:pr-15 group-hover:pr-15")}
        >
          <Folder className="size-4 shrink-0 text-muted-foreground" aria-hidden />
          <span className="min-w-0 flex-1 truncate" title={collection.name}>
            {collection.name}
          </span>
          {count > 0 && !armed ? (
            <Badge variant="muted" className="group-focus-within:hidden group-hover:hidden" data-testid="collection-count">
              {count}
            </Badge>
          ) : null}
        </div>
      )}
      {editing ? null : (
        <span className={cn("absolute inset-y-0 right-1 items-center gap-0.5", armed ? "flex" : "hidden group-focus-within:flex group-hover:flex")}>
          <Tooltip label={t("history.collections.rename")}>
            <button
              type="button"
              aria-label={t("history.collections.rename")}
              className={actionClass}
              onClick={() => {
                // After a rename from "Alpha" to "Apex" the draft still holds "Alpha", because
                // `closeEditor` ran before the parent had the new name. Without this line the next
                // edit would open with the old one.
                setDraft(collection.name);
                setEditing(true);
              }}
            >
              <Pencil className="size-3.5" aria-hidden />
            </button>
          </Tooltip>
          <Tooltip label={t(armed ? "history.collections.confirmDelete" : "history.collections.delete")}>
            <button
              type="button"
              aria-label={t(armed ? "history.collections.confirmDelete" : "history.collections.delete")}
              data-armed={armed ? "true" : undefined}
              className={cn(actionClass, armed && "bg-destructive text-destructive-foreground hover:bg-destructive/90 hover:text-destructive-foreground")}
              onClick={armed ? props.onConfirmDelete : props.onArmDelete}
            >
              <Trash2 className="size-3.5" aria-hidden />
            </button>
          </Tooltip>
        </span>
      )}
    </div>
  );
}
