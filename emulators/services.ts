/** The emulated hosted services that the local backend runs; each area adds its own here. */
import { LOCAL_FIREBASE_PROJECT, verifyFirebaseIdToken } from "./auth";
import { aiService } from "./ai";
import { chatWidgetService } from "./chat";
import { analyticsService } from "./analytics";
import { openEmulatorStore, type EmulatorStore } from "./store";
import { firebaseServices } from "./auth";
import { googleOAuthService } from "./auth";
import { historyService } from "./history";
import { realtimeService } from "./realtime";
import { reportService } from "./ai";
import { supportService } from "./chat";
import { updateFeedService } from "./updates";
import { voicesService } from "./voices";
import type { EmulatorService } from "./server";

export interface ServiceOptions {
  /** Where the services keep what outlives a restart; without it, a store in memory. */
  store?: EmulatorStore;
}

export function defaultServices(options: ServiceOptions = {}): EmulatorService[] {
  const store = options.store ?? openEmulatorStore(null);
  // History, AI, support, reports and voices accept the identity tokens of the emulated Firebase project, as it checks them.
  const verify = (token: unknown) => verifyFirebaseIdToken(token, LOCAL_FIREBASE_PROJECT.projectId, Date.now());
  const history = historyService({ store, verify });
  return [
    googleOAuthService(),
    ...firebaseServices({ store }),
    // A recording the realtime service accepts is the history's to serve.
    realtimeService({ recordings: history }),
    history,
    aiService({ store, verify }),
    supportService({ verify }),
    reportService({ verify }),
    voicesService({ verify }),
    chatWidgetService(),
    updateFeedService(),
    analyticsService(),
  ];
}
