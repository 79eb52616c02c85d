/**
 * The collections sidebar above the session list: a collapsible header (its state kept in the
 * page prefs), "All sessions", "Uncategorized", the collections and the new-collection input.
 */
import { ChevronDown, ChevronRight, Inbox, Layers, Plus } from "lucide-react";
import { useEffect, useState, type KeyboardEvent } from "react";
import type { Clock } from "../../../../src/shared/clock";
import type { HistoryCollection } from "../../../../src/shared/history/history-wire";
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import { Badge } from "../../../ui/badge";
import { cn } from "../../../ui/cn";
import { readPagePref, writePagePref } from "../../page-prefs/page-prefs";
import { CollectionRow, navRowClass } from "./collection-row";
import { ALL_SESSIONS, UNFILED, type CollectionFilter } from "./collections-model";
import type { CreateSource } from "./sessions-collections";
import { useCollectionDrag } from "./use-collection-drag";

const COLLAPSED_KEY = "lirvex.collectionsNavCollapsed";
/**
 * How long a row stays armed for deletion, in milliseconds: 3000 is three seconds.
 */
const ARMED_MS = 3000;

export interface CollectionsNavProps {
  collections: readonly HistoryCollection[];
  filter: CollectionFilter;
  allTotal: number;
  onChangeFilter: (filter: CollectionFilter) => void;
  /**
   * A null target takes the session out of its collection, which is what a drop on Uncategorized
   * passes.
   */
  onDropSession: (sessionId: string, target: string | null) => void;
  /**
   * Resolves to null when no record came back; the name input then stays open with the typed text.
   */
  onCreate: (name: string, source: CreateSource) => Promise<HistoryCollection | null>;
  onRename: (id: string, name: string) => void;
  onDeleteCollection: (id: string) => void;
  onReorder: (ids: string[]) => void;
  t: TranslateFunction;
  /**
   * Just the two timer calls are asked for, so a test can hand in a clock it moves by hand.
   */
  clock: Pick<Clock, "setTimeout" | "clearTimeout">;
}

/**
 * Both the number 1 and the string "1" count as collapsed. Whatever else is stored, including the
 * null default for a missing value, leaves the section open.
 */
const storedCollapsed = () => {
  const stored = readPagePref(COLLAPSED_KEY, null);
  return stored === 1 || stored === "1";
};

export function CollectionsNav(props: CollectionsNavProps) {
  const { collections, filter, t, clock } = props;
  // The function itself is passed, not its result, so React reads the stored value for the first
  // render and not again on later ones.
  const [collapsed, setCollapsed] = useState(storedCollapsed);
  const [creating, setCreating] = useState(false);
  const [draft, setDraft] = useState("");
  // One id for the whole list, so arming a second row disarms the first. Null means that no row is
  // armed.
  const [armedId, setArmedId] = useState<string | null>(null);
  // A single hook serves all the rows and Uncategorized, because the highlight, the dragged id and
  // the insertion mark belong to the list as a whole. The ids are passed in the order in which the
  // rows are drawn.
  const drag = useCollectionDrag({ ids: collections.map((collection) => collection.id), onReorder: props.onReorder, onDropSession: props.onDropSession });

  // Disarms a delete that was not confirmed in time. When the armed id changes, the cleanup clears
  // the old timer first, so a row armed 2000 ms after another still gets its full 3000 ms. The
  // cleanup also runs on unmount, which leaves no timer behind to set state.
  useEffect(() => {
    if (armedId === null) return;
    const timer = clock.setTimeout(() => setArmedId(null), ARMED_MS);
    return () => clock.clearTimeout(timer);
  }, [armedId, clock]);

  const toggle = () => {
    // Worked out once, so the state and the stored preference receive the same value.
    const next = !collapsed;
    setCollapsed(next);
    // Stored as the digits, a failed write only forgets it.
    writePagePref(COLLAPSED_KEY, next ? 1 : 0);
  };
  // Shared by Escape, blur and a successful create. The draft is cleared as well, so the next
  // opening starts blank and leaving the field discards what was typed.
  const closeInput = () => {
    setCreating(false);
    setDraft("");
  };
  // Escape closes the input and then falls out at the Enter check below. Other keys do nothing
  // here, since the text itself arrives through the change handler.
  const onInputKey = async (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Escape") closeInput();
    if (event.key !== "Enter") return;
    const name = draft.trim();
    // A blank name is ignored and the input stays open.
    if (name === "") return;
    // Closes only after a record came back, so a refused name can be corrected or sent again
    // without retyping.
    if (await props.onCreate(name, "sidebar")) closeInput();
  };

  // With the section collapsed no row shows the active filter, so the header names it instead.
  // Filter "work" with a collection called Work gives the chip "Work". An id that matches no
  // collection gives undefined, and the header then draws no chip. An open section or the
  // all-sessions filter gives null.
  const chip =
    !collapsed || filter === ALL_SESSIONS ? null : filter === UNFILED ? t("history.collections.uncategorized") : collections.find((c) => c.id === filter)?.name;

  return (
    <nav className="flex flex-col gap-0.5" aria-label={t("history.collections.title")} data-testid="collections-nav">
      <button
        type="button"
        aria-expanded={!collapsed}
        onClick={toggle}
        data-testid="collections-toggle"
        className="flex h-7 min-w-0 items-center gap-1 rounded-md px-1 text-xs font-semibold tracking-wide text-muted-foreground uppercase hover:text-foreground"
      >
        {collapsed ? <ChevronRight className="size-3.5 shrink-0" aria-hidden /> : <ChevronDown className="size-3.5 shrink-0" aria-hidden />}
        {t("history.collections.title")}
        {chip ? (
          <Badge variant="secondary" className="ml-1 min-w-0 truncate normal-case" data-testid="collections-filter-chip">
            <span className="truncate">{chip}</span>
          </Badge>
        ) : null}
      </button>
      {collapsed ? null : (
        <>
          <button
            type="button"
            className={navRowClass(filter === ALL_SESSIONS, false)}
            onClick={() => props.onChangeFilter(ALL_SESSIONS)}
            data-testid="collections-all"
          >
            <Layers className="size-4 shrink-0 text-muted-foreground" aria-hidden />
            <span className="min-w-0 flex-1 truncate">{t("history.collections.all")}</span>
            <Badge variant="muted">{props.allTotal}</Badge>
          </button>
          <button
            type="button"
            className={navRowClass(filter === UNFILED, drag.highlight === UNFILED)}
            onClick={() => props.onChangeFilter(UNFILED)}
            data-testid="collections-uncategorized"
            {...drag.dropHandlers(UNFILED, null)}
          >
            <Inbox className="size-4 shrink-0 text-muted-foreground" aria-hidden />
            <span className="min-w-0 flex-1 truncate">{t("history.collections.uncategorized")}</span>
          </button>
          <div className="flex max-h-[176px] flex-col gap-0.5 overflow-y-auto" data-testid="collections-rows">
            {collections.map((collection) => {
              // The hook holds one insertion mark for the list; every other row gets null here.
              // For the matching row, a true `before` becomes "before" and a false one "after".
              const indicator = drag.indicator?.id === collection.id ? drag.indicator : null;
              return (
                <CollectionRow
                  key={collection.id}
                  collection={collection}
                  selected={filter === collection.id}
                  dragOver={drag.highlight === collection.id}
                  armed={armedId === collection.id}
                  onSelect={() => props.onChangeFilter(collection.id)}
                  onRename={props.onRename}
                  onArmDelete={() => setArmedId(collection.id)}
                  onConfirmDelete={() => {
                    // Disarming first ends the countdown through the effect's cleanup, and the row
                    // does not stay armed while the delete is under way.
                    setArmedId(null);
                    props.onDeleteCollection(collection.id);
                  }}
                  dropHandlers={drag.dropHandlers(collection.id, collection.id)}
                  reorderHandlers={drag.reorderHandlers(collection.id)}
                  isDraggingSelf={drag.draggedId === collection.id}
                  reorderIndicator={indicator ? (indicator.before ? "before" : "after") : null}
                  t={t}
                />
              );
            })}
          </div>
          {creating ? (
            <input
              autoFocus
              value={draft}
              onChange={(event) => setDraft(event.target.value)}
              onKeyDown={(event) => void onInputKey(event)}
              onBlur={closeInput}
              placeholder={t("history.collections.newNamePlaceholder")}
              aria-label={t("history.collections.newNamePlaceholder")}
              data-testid="collections-new-input"
              className="h-8 w-full rounded-md border border-input bg-background px-2 text-sm outline-none placeholder:text-muted-foreground focus-visible:ring-2 focus-visible:ring-ring"
            />
          ) : (
            <button
              type="button"
              className={cn(navRowClass(false, false), "text-muted-foreground")}
              onClick={() => setCreating(true)}
              data-testid="collections-new"
            >
              <Plus className="size-4 shrink-0" aria-hidden />
              {t("history.collections.newCollection")}
            </button>
          )}
        </>
      )}
    </nav>
  );
}
