/** The page root's contact dialog and its general report dialog, opened from the rail and each other. */
import { observer } from "mobx-react-lite";
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import { useToast } from "../../ui/toast";
import type { AppConfigStore } from "../app-config/app-config-store";
import type { StateUpdate } from "../page-slices";
import type { ContactState } from "./contact-state";
import { ContactDialog, type ContactDialogDeps } from "./contact-dialog";
import type { SubmitContentReport } from "./report-client";
import { ReportDialog, type ReportDialogDeps } from "./report-dialog";

/**
 * Keeps both dialogs mounted and drives them from one shared state. Choosing to report closes the
 * contact dialog and sets `reportOpen`; writing instead goes back through `openContact` with the
 * source "report_fallback". The contact dialog takes the parts object as it is, while
 * `reportDialogDeps` reshapes it for the report dialog.
 */
export interface ReportParts extends Omit<ContactDialogDeps, "appConfig"> {
  submit: SubmitContentReport;
  appConfig: Pick<AppConfigStore, "contactEmail" | "feedbackFormUrl" | "version">;
}

/** What a report dialog needs of the page's report parts. */
export function reportDialogDeps(parts: ReportParts): ReportDialogDeps {
  return {
    submit: parts.submit,
    // A function, so the version is read when it is asked for; the form address beside it is read
    // when this object is built.
    appVersion: () => parts.appConfig.version,
    trackEvent: parts.trackEvent,
    openExternalUrl: parts.openExternalUrl,
    feedbackFormUrl: parts.appConfig.feedbackFormUrl,
  };
}

interface PageContactDialogsProps {
  /**
   * `update` is typed over the two open flags only. The source changes through `openContact`,
   * which sets it together with the flag in one action.
   */
  state: ContactState & StateUpdate<Pick<ContactState, "contactOpen" | "reportOpen">>;
  t: TranslateFunction;
  uiLanguage: string;
  parts: ReportParts;
}

export const PageContactDialogs = observer(function PageContactDialogs({ state, t, uiLanguage, parts }: PageContactDialogsProps) {
  const toast = useToast();
  return (
    <>
      <ContactDialog
        open={state.contactOpen}
        onOpenChange={(open) => state.update({ contactOpen: open })}
        t={t}
        uiLanguage={uiLanguage}
        source={state.contactSource}
        onReportContent={() => state.update({ reportOpen: true })}
        deps={parts}
      />
      <ReportDialog
        open={state.reportOpen}
        onOpenChange={(open) => state.update({ reportOpen: open })}
        t={t}
        uiLanguage={uiLanguage}
        surface="contact_dialog"
        toast={toast}
        onWriteInstead={() => state.openContact("report_fallback")}
        deps={reportDialogDeps(parts)}
      />
    </>
  );
});
