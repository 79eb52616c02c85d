/** The open session's collection in the detail's meta line: a select, or a name input that creates a collection and files the session in it. */
import { Folder } from "lucide-react";
import { useState, type KeyboardEvent } from "react";
import type { HistoryCollection } from "../../../../src/shared/history/history-wire";
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import { Tooltip } from "../../../ui/tooltip";
import type { SessionRecord } from "../session-records";
import type { AssignMethod, CreateSource } from "./sessions-collections";

/**
 * Value of the option that opens the name input. The change handler tests for it before anything
 * else, so it is not passed to `onAssign` as a collection id.
 */
const NEW_OPTION = "__new__";

export interface CollectionPickerProps {
  session: SessionRecord;
  collections: readonly HistoryCollection[];
  /**
   * A null target takes the session out of its collection. The method records the path taken:
   * "detail_select" for a choice in the select, "create_and_assign" for a collection just made
   * here.
   */
  onAssign: (session: SessionRecord, target: string | null, method: AssignMethod) => Promise<void>;
  /**
   * Null means that no collection was made; the picker then assigns nothing and returns to the
   * select.
   */
  onCreate: (name: string, source: CreateSource) => Promise<HistoryCollection | null>;
  t: TranslateFunction;
}

const fieldClass =
  "h-6 rounded-full border border-transparent bg-muted text-[11px] font-medium text-muted-foreground outline-none hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring";

export function CollectionPicker({ session, collections, onAssign, onCreate, t }: CollectionPickerProps) {
  const [creating, setCreating] = useState(false);
  const [draft, setDraft] = useState("");
  // Clears the draft as well, so the next opening of the input starts empty.
  const backToSelect = () => {
    setCreating(false);
    setDraft("");
  };
  // Typing " Trips " and pressing Enter calls `onCreate("Trips", "session_detail")`, then
  // `onAssign` with the id it resolved to. Escape closes the input and leaves at the second check.
  const onKey = async (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Escape") backToSelect();
    if (event.key !== "Enter") return;
    const name = draft.trim();
    // A blank name keeps the input open, so the user can go on typing.
    if (name === "") return;
    const created = await onCreate(name, "session_detail");
    // The assignment has to wait for the creation, because the new id exists only in its result.
    if (created?.id) await onAssign(session, created.id, "create_and_assign");
    backToSelect();
  };

  if (creating) {
    return (
      <input
        autoFocus
        value={draft}
        onChange={(event) => setDraft(event.target.value)}
        onKeyDown={(event) => void onKey(event)}
        onBlur={backToSelect}
        placeholder={t("history.collections.newNamePlaceholder")}
        aria-label={t("history.collections.newNamePlaceholder")}
        data-testid="collection-picker-input"
        className={`${fieldClass} w-40 border-input bg-background px-2.5 text-foreground placeholder:text-muted-foreground`}
      />
    );
  }
  return (
    <Tooltip label={t("history.collections.moveTo")}>
      <span className="relative inline-flex items-center">
        <Folder className="pointer-events-none absolute left-2 size-3 text-muted-foreground" aria-hidden />
        <select
          value={session.CollectionId ?? ""}
          aria-label={t("history.collections.moveTo")}
          data-testid="collection-picker"
          className={`${fieldClass} max-w-48 pr-1 pl-6`}
          onChange={(event) => {
            const value = event.target.value;
            // Only opens the input: the session keeps its collection until a name is entered.
            if (value === NEW_OPTION) setCreating(true);
            else void onAssign(session, value === "" ? null : value, "detail_select");
          }}
        >
          <option value="">{t("history.collections.uncategorized")}</option>
          {collections.map((collection) => (
            <option key={collection.id} value={collection.id}>
              {collection.name}
            </option>
          ))}
          <option value={NEW_OPTION}>{t("history.collections.newOption")}</option>
        </select>
      </span>
    </Tooltip>
  );
}
