/**
 * The page's product facts. One observable instance is made before the first draw; `version`
 * is asked of the host once and stays "1.0.0" until (unless) it answers.
 */
import { observable, runInAction } from "mobx";
import { CONTACT_EMAIL, DISCORD_INVITE_URL, FEEDBACK_FORM_URL } from "../../../src/shared/product-links";

export interface AppConfigStore {
  readonly name: string;
  readonly version: string;
  readonly contactEmail: string;
  readonly feedbackFormUrl: string;
  readonly discordInviteUrl: string;
}

export function createAppConfigStore(bridge: { getAppVersion?: () => Promise<unknown> } | null): AppConfigStore {
  const store = observable({
    name: "Lirvex",
    version: "1.0.0",
    contactEmail: CONTACT_EMAIL,
    feedbackFormUrl: FEEDBACK_FORM_URL,
    discordInviteUrl: DISCORD_INVITE_URL,
  });
  if (typeof bridge?.getAppVersion === "function") {
    bridge.getAppVersion().then(
      (version) => {
        if (typeof version === "string" && version !== "") runInAction(() => (store.version = version));
      },
      () => {},
    );
  }
  return store;
}
